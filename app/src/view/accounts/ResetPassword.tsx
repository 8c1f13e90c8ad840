/*
 * Opens the reset dialog over the current screen, lending it the caller's text controller so that
 * the typed address outlives the dialog.
 */
import type { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { showDialog } from "../../util/show_dialog.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { ResetPasswordDialog } from "./ResetPasswordDialog.tsx";

/** The "Reset Password?" row under the login button; "Click Here" opens the reset dialog. */
export function ResetPassword({ controller }: { controller: TextEditingController }) {
  const context = useScreenContext();
  // The row sits inside the login form, so "Click Here" must be a `type="button"`; a default
  // button would submit the login as well as open the dialog.
  return (
    <div className="reset-password-row">
      <span className={TavroFont.fontSecondary.h5}>Reset Password?</span>
      <button
        type="button"
        className="text-button"
        onClick={() =>
          void showDialog(() => <ResetPasswordDialog controller={controller} />, {
            screen: context,
          })
        }
      >
        Click Here
      </button>
    </div>
  );
}

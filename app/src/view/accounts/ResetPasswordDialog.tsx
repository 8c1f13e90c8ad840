/*
 * Takes an e-mail address, starts the reset request through `AuthController` and closes itself.
 * The text lives in a controller owned by the login screen, not in the dialog, and therefore has
 * to be cleared by hand after sending. An empty address keeps the dialog open.
 */
import { useState } from "react";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { PopUpCard } from "../../res/components/PopUpCard.tsx";
import type { TextEditingController } from "../../res/components/text_editing_controller.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useDialog } from "../../util/show_dialog.ts";
import { showSnackBar } from "../../res/components/snack_bar.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { put } from "../../view_model/registry.ts";

/** Asks for an e-mail address and sends the password-reset e-mail to it. */
export function ResetPasswordDialog({ controller }: { controller: TextEditingController }) {
  // Both buttons call `close()` without a value, so the promise from `showDialog` gives its opener
  // no result to tell CANCEL from SEND.
  const dialog = useDialog();
  const [authController] = useState(() => put(AuthController));

  const send = () => {
    // Copied first, since the controller is cleared further down.
    const email = controller.text;
    // Only a text of no characters is refused here; the form of the address is not checked in this
    // dialog.
    if (email === "") {
      showSnackBar("Please input your email");
      return;
    }
    // The request's answer is not awaited: the dialog closes at once.
    void authController.resetPassword(email);
    showSnackBar("Reset Password Sent");
    // Without this the next opening would show the address just used, as the controller outlives
    // the dialog. CANCEL skips this step and keeps the text.
    controller.clear();
    dialog.close();
  };

  return (
    <PopUpCard>
      <h2 className={TavroFontBold.fontPrimary.h3} style={{ margin: 0 }}>
        Reset Password?
      </h2>
      <p className={TavroFont.fontSecondary.h5} style={{ margin: 0, textAlign: "center" }}>
        Enter your email address and we&apos;ll send you a link to reset your password
      </p>
      <InputCustomTextBox
        label=""
        hint="Email"
        controller={controller}
        type="email"
        autoCorrect={false}
      />
      <div className="reset-dialog-actions">
        <button
          type="button"
          className="text-button text-button-red"
          onClick={() => dialog.close()}
        >
          CANCEL
        </button>
        <button type="button" className="text-button" onClick={send}>
          SEND
        </button>
      </div>
    </PopUpCard>
  );
}

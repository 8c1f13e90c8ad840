import { ConfirmPopUp, type ConfirmPopUpProps } from "./ConfirmPopUp.tsx";
import { ErrorPopUp } from "./ErrorPopUp.tsx";
import { SuccessPopUp } from "./SuccessPopUp.tsx";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { showDialog } from "../../util/show_dialog.ts";

/** Shows the shared success pop-up over `screen`; its "Close" also closes that screen. */
export function showSuccessPopUp(screen: ScreenContext, message: string): Promise<unknown> {
  return showDialog(() => <SuccessPopUp message={message} />, { screen });
}

/** Shows the shared error pop-up over `screen`. */
export function showErrorPopUp(screen: ScreenContext, message: string): Promise<unknown> {
  return showDialog(() => <ErrorPopUp result={message} />, { screen });
}

/** Shows the upload confirmation over `screen`. */
export function showConfirmPopUp(
  screen: ScreenContext,
  props: ConfirmPopUpProps,
): Promise<unknown> {
  return showDialog(() => <ConfirmPopUp {...props} />, { screen });
}

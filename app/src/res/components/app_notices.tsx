/*
 * Gathers the separate notice helpers into one object whose functions return nothing. `void` marks
 * the pop-up calls as deliberately not awaited, so callers carry on without their results.
 */
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { showDialog } from "../../util/show_dialog.ts";
import { Toast } from "../../util/toast/toast.ts";
import { ErrorPopUp } from "./ErrorPopUp.tsx";
import { showErrorPopUp, showSuccessPopUp } from "./popups.tsx";
import { showSnackBar } from "./snack_bar.ts";

/** The app's snack bars, pop-ups and toasts, as the controllers' notices. */
export const appNotices = {
  snackBar(text: string): void {
    showSnackBar(text, { durationMs: 2000 });
  },
  success(screen: ScreenContext, text: string): void {
    void showSuccessPopUp(screen, text);
  },
  error(text: string, screen?: ScreenContext): void {
    // Without a screen the error pop-up is opened directly, with no screen context given to
    // `showDialog`.
    if (screen) void showErrorPopUp(screen, text);
    else void showDialog(() => <ErrorPopUp result={text} />);
  },
  toast(seconds: number, text: string): void {
    Toast.toastMoto(seconds, text);
  },
};

import { createElement } from "react";
import { ErrorPopUp } from "../../res/components/ErrorPopUp.tsx";
import { showDialog } from "../../util/show_dialog.ts";
import { Toast } from "../../util/toast/toast.ts";

/** How an upload tells the worker what happened. */
export interface UploadReporter {
  /** The error pop-up with `text`. */
  error(text: string): void;
  /** A toast of `seconds` with `text`. */
  toast(seconds: number, text: string): void;
}

/** The app's pop-ups and toasts. */
export const appUploadReporter: UploadReporter = {
  error(text) {
    void showDialog(() => createElement(ErrorPopUp, { result: text }));
  },
  toast(seconds, text) {
    try {
      Toast.toastMoto(seconds, text);
    } catch (error) {
      console.debug("Couldn't show a toast: ", error);
    }
  },
};

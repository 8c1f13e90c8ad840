import { notices } from "../notices.ts";

/** How an upload tells the worker what happened. */
export interface UploadReporter {
  /** The error pop-up with `text`. */
  error(text: string): void;
  /** A toast of `seconds` with `text`. */
  toast(seconds: number, text: string): void;
}

/** The app's pop-ups and toasts, as the view registered them. */
export const appUploadReporter: UploadReporter = {
  error(text) {
    notices().error(text);
  },
  toast(seconds, text) {
    try {
      notices().toast(seconds, text);
    } catch (error) {
      console.debug("Couldn't show a toast: ", error);
    }
  },
};

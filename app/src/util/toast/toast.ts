import { currentToast, setToast, toastPlaces } from "./toast_store.ts";

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Raised when a toast is asked for while no screen has registered a place for it. */
export class NoToastPlaceError extends Error {
  override readonly name = "NoToastPlaceError";
  constructor() {
    super("No screen is registered to show toasts");
  }
}

/** The app's toasts. */
export const Toast = {
  /**
   * Removes a toast still shown, then shows `text` over the current screen for `seconds`.
   * Fails when no screen has registered a place (`ToastPlace`).
   */
  toastMoto(seconds: number, text: string): void {
    if (toastPlaces.get().length === 0) throw new NoToastPlaceError();
    clearTimeout(timer);
    const id = nextId++;
    setToast({ id, text });
    timer = setTimeout(() => {
      if (currentToast.get()?.id === id) setToast(null);
    }, seconds * 1000);
  },

  /** Removes the toast shown, if any. */
  removeToast(): void {
    clearTimeout(timer);
    setToast(null);
  },
};

import { action, observable } from "mobx";

export interface ToastEntry {
  id: number;
  text: string;
}

/** The toast on screen, or null. */
export const currentToast = observable.box<ToastEntry | null>(null, { deep: false });

/** The screens registered as the place of toasts, the latest last. */
export const toastPlaces = observable.box<readonly symbol[]>([], { deep: false });

/** Shows `toast`, or none. */
export const setToast = action((toast: ToastEntry | null) => currentToast.set(toast));

/** Registers a place; returns the function that removes it. */
export const addToastPlace = action((place: symbol): (() => void) => {
  toastPlaces.set([...toastPlaces.get(), place]);
  return action(() => toastPlaces.set(toastPlaces.get().filter((p) => p !== place)));
});

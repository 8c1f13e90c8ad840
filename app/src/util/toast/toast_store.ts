import { ExternalStore } from "../overlay/external_store.ts";

export interface ToastEntry {
  id: number;
  text: string;
}

/** The toast on screen, or null. */
export const currentToast = new ExternalStore<ToastEntry | null>(null);

/** The screens registered as the place of toasts, the latest last. */
export const toastPlaces = new ExternalStore<readonly symbol[]>([]);

/** Registers a place; returns the function that removes it. */
export function addToastPlace(place: symbol): () => void {
  toastPlaces.set([...toastPlaces.get(), place]);
  return () => toastPlaces.set(toastPlaces.get().filter((p) => p !== place));
}

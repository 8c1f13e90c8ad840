import { App } from "@capacitor/app";

/**
 * Calls `listener` whenever the page may be about to go away: it is hidden
 * (`visibilitychange`), closed or reloaded (`pagehide`), or the app is paused.
 * Returns the function that stops listening.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === "undefined") return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", listener);
  let stopPause: (() => void) | null = null;
  let stopped = false;
  App.addListener("pause", listener)
    .then((handle) => {
      if (stopped) void handle.remove();
      else stopPause = () => void handle.remove();
    })
    .catch((error: unknown) => console.debug("Couldn't follow the app's pause: ", error));
  return () => {
    stopped = true;
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", listener);
    stopPause?.();
  };
}

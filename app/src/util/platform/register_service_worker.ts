/**
 * Registers the offline service worker once the screen after the splash screen
 * is up and the page is idle: its first install fetches every file of the app,
 * which would otherwise compete with the first screens for the network and the
 * main thread.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
      // Without it the app still works online; only the offline copy is missing.
      console.debug("Service worker registration failed: ", error);
    });
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(register, { timeout: 2000 });
  else setTimeout(register, 500);
}

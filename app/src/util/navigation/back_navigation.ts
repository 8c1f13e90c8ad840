import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { closeTopOverlay } from "./back_closers.ts";
import type { AppNavigator } from "./screen_context.ts";

/** What one press of "back" did. */
export type BackResult = "closed overlay" | "popped screen" | "at root";

/**
 * One press of "back": closes the top dialog or sheet, else pops the top screen; on the
 * root screen it does nothing and says so.
 */
export function goBack(navigator: AppNavigator): BackResult {
  if (closeTopOverlay()) return "closed overlay";
  if (navigator.canPop()) {
    navigator.pop();
    return "popped screen";
  }
  return "at root";
}

// Ionic closes its own overlays (action sheets, modals) at 100 and menus at 99; the app's
// dialogs and screens come after those.
const APP_BACK_PRIORITY = 50;

interface IonBackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void | Promise<void>): void };
}

const GUARD = { velmorBackGuard: true };

/** The platform's side of the back button. */
export interface BackPlatform {
  /** "android", "ios" or "web". */
  readonly name: string;
  /** Leaves the app (Android). */
  exitApp(): void;
  /** Makes the phone's back button raise the document's "backbutton" event; returns the undo. */
  listenToBackButton(): () => void;
}

/** The running platform, through Capacitor. */
export function capacitorBackPlatform(): BackPlatform {
  return {
    name: Capacitor.getPlatform(),
    exitApp: () => void App.exitApp(),
    listenToBackButton() {
      // The App plugin fires the document's "backbutton" event (which Ionic turns into its
      // back-button event) only while a listener is registered; that also stops the default exit.
      const listener = App.addListener("backButton", () => {});
      return () => void listener.then((handle) => handle.remove());
    },
  };
}

/**
 * Routes the phone's back button and the browser's back button through Ionic's back-button
 * event to `goBack`. At the root, Android leaves the app; the browser stays. Returns the
 * function that removes the handlers.
 */
export function installBackNavigation(
  navigator: AppNavigator,
  platform: BackPlatform = capacitorBackPlatform(),
): () => void {
  const onIonBack = (event: Event) => {
    (event as IonBackButtonEvent).detail.register(APP_BACK_PRIORITY, () => {
      if (goBack(navigator) === "at root" && platform.name === "android") platform.exitApp();
    });
  };
  document.addEventListener("ionBackButton", onIonBack);
  const removers = [() => document.removeEventListener("ionBackButton", onIonBack)];

  if (platform.name === "web") {
    // A guard entry above the page's own catches the browser's back; it is put back each
    // time, and the press goes where the phone's press goes.
    if (history.state?.velmorBackGuard !== true) history.pushState(GUARD, "");
    const onPopState = (event: PopStateEvent) => {
      if (event.state?.velmorBackGuard === true) return;
      history.pushState(GUARD, "");
      document.dispatchEvent(new Event("backbutton"));
    };
    window.addEventListener("popstate", onPopState);
    removers.push(() => window.removeEventListener("popstate", onPopState));
  } else {
    removers.push(platform.listenToBackButton());
  }
  return () => {
    for (const remove of removers) remove();
  };
}

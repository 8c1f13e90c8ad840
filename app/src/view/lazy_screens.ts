import type { ComponentProps } from "react";
import { onDemandScreen, useOnDemandScreen } from "../util/navigation/on_demand_screen.ts";
import type { Root as RootPage } from "./root/Root.tsx";
import { loadAppLinks } from "./variables/variables.ts";

// The splash screen ships in the entry chunk; the screens after it load on demand (the
// splash screen starts fetching them while it waits).
const loginScreen = onDemandScreen(async () => (await import("./accounts/Login.tsx")).Login);
const rootScreen = onDemandScreen(async () => (await import("./root/Root.tsx")).Root);

/** The login screen, drawn once its code has loaded. */
export function Login() {
  return useOnDemandScreen(loginScreen, {});
}

/** The root page view, drawn once its code has loaded. */
export function Root(props: ComponentProps<typeof RootPage>) {
  return useOnDemandScreen(rootScreen, props);
}

/** Starts loading the login screen, which follows the splash screen without a session. */
export function preloadLogin(): void {
  void loginScreen.preload();
}

/**
 * Starts loading the root page view, which follows the splash screen with a session, and
 * the links of the icons home and its bar draw (so they are known when home is first drawn).
 */
export function preloadRoot(): void {
  void rootScreen.preload();
  void loadAppLinks();
}

import { lazy } from "react";

// The splash screen ships in the entry chunk; the screens after it load on demand (the
// splash screen starts fetching them while it waits).
const loadLogin = () => import("./accounts/Login.tsx");
const loadRoot = () => import("./root/Root.tsx");

export const Login = lazy(async () => ({ default: (await loadLogin()).Login }));
export const Root = lazy(async () => ({ default: (await loadRoot()).Root }));

/** Starts loading the login screen, which follows the splash screen without a session. */
export function preloadLogin(): void {
  void loadLogin().catch(() => undefined);
}

/** Starts loading the root page view, which follows the splash screen with a session. */
export function preloadRoot(): void {
  void loadRoot().catch(() => undefined);
}

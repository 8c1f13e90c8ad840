import { lazy } from "react";

// The splash screen ships in the entry chunk; the screens after it load on demand (the
// splash screen starts fetching them while it waits).
const loadLogin = () => import("./accounts/Login.tsx");
const loadRoot = () => import("./root/Root.tsx");

export const Login = lazy(async () => ({ default: (await loadLogin()).Login }));
export const Root = lazy(async () => ({ default: (await loadRoot()).Root }));

/** Starts loading the screens that follow the splash screen. */
export function preloadScreens(): void {
  void loadLogin().catch(() => undefined);
  void loadRoot().catch(() => undefined);
}

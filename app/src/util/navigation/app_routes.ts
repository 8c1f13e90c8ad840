import type { PageRoute } from "./page_route.ts";

/**
 * The screens that code outside the view opens by name (controllers replace the current
 * screen with them). The view registers the builders at start-up, so nothing below the view
 * imports a screen.
 */
export interface AppRoutes {
  /** A new splash screen, which runs the start-up sequence again. */
  splash(): PageRoute;
  /** The login screen. */
  login(): PageRoute;
  /** The root page view on `pageIndex` (0 home, 1 tasks, 2 chat, 3 profile), or page 0 unless `openAtIndex`. */
  root(options: { pageIndex: number; openAtIndex?: boolean }): PageRoute;
}

let registered: AppRoutes | null = null;

/** Registers the view's route builders; the last registration wins. */
export function registerRoutes(routes: AppRoutes): void {
  registered = routes;
}

/** The registered route builders; fails when the view has registered none. */
export function appRoutes(): AppRoutes {
  if (registered === null) throw new Error("No routes are registered");
  return registered;
}

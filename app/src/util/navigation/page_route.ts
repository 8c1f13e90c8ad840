import type { ReactNode } from "react";

/** How a page moves in when pushed; it leaves the same way backwards when popped. */
export interface RouteTransition {
  /** Keyframes of the entering page (Web Animations), from off-screen to in place. */
  enter: Keyframe[];
  durationMs: number;
  easing: string;
}

/** A page to show on the navigator, with its transition (none: it appears at once). */
export interface PageRoute {
  page: ReactNode;
  transition: RouteTransition | null;
}

/** A route that shows `page` without a transition. */
export function plainRoute(page: ReactNode): PageRoute {
  return { page, transition: null };
}

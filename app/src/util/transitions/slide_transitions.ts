import type { ReactNode } from "react";
import type { PageRoute, RouteTransition } from "../navigation/page_route.ts";

/** The standard page-route duration. */
export const ROUTE_DURATION_MS = 300;

/** Entering from one full width to the right into place; leaving plays it backwards. */
export const slideFromRight: RouteTransition = {
  enter: [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }],
  durationMs: ROUTE_DURATION_MS,
  easing: "ease",
};

/** Page transitions of sub-pages. */
export const SlideTransitions = {
  /** A route for `page` that slides in from the right and leaves the same way back. */
  slideFromRightToLeft(page: ReactNode): PageRoute {
    return { page, transition: slideFromRight };
  },
};

import { createContext, useContext } from "react";
import type { PageRoute } from "./page_route.ts";

/** The navigation stack of the app: one screen on top, sub-pages pushed above it. */
export interface AppNavigator {
  /** Shows `route` above the current screen; resolves with the value it is popped with. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** Replaces the current screen by `route`. */
  replace(route: PageRoute): void;
  /** Closes the top screen, handing `result` to the push that opened it. */
  pop(result?: unknown): void;
  /** Whether there is a screen below the top one. */
  canPop(): boolean;
}

/**
 * A screen's handle on its place in the navigator: operations started by a
 * screen navigate or report only while `mounted` (the screen is still shown).
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context of the screen this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (context === null) throw new Error("useScreenContext used outside a navigator screen");
  return context;
}

import type { ScreenContext } from "../util/navigation/screen_context.ts";

/**
 * How controllers tell the user what happened. The drawing belongs to the view, which
 * registers it at start-up, so nothing below the view draws a pop-up itself.
 */
export interface Notices {
  /** A snack bar at the bottom of the app: 14-point white text on black for 2 seconds. */
  snackBar(text: string): void;
  /** The shared success pop-up over `screen`; its "Close" also closes that screen. */
  success(screen: ScreenContext, text: string): void;
  /** The shared error pop-up with `text`, over `screen` when given. */
  error(text: string, screen?: ScreenContext): void;
  /** A toast of `seconds` with `text` on the latest screen that shows toasts; fails without one. */
  toast(seconds: number, text: string): void;
}

let registered: Notices | null = null;

/** Registers the view's notices; the last registration wins. */
export function registerNotices(next: Notices): void {
  registered = next;
}

/** The registered notices; fails when the view has registered none. */
export function notices(): Notices {
  if (registered === null) throw new Error("No notices are registered");
  return registered;
}

import { StandardColor } from "../style/tavro_color.ts";
import { ensureOverlayHost } from "../../util/overlay/mount_overlay_host.tsx";
import { enqueueSnackBar } from "../../util/overlay/snack_bar_store.ts";

export { clearSnackBars } from "../../util/overlay/snack_bar_store.ts";

export interface SnackBarOptions {
  /** Text size in points (14). */
  fontSize?: number;
  /** CSS background colour (`StandardColor.black`). */
  background?: string;
  /** How long it stays, in milliseconds (2000). */
  durationMs?: number;
}

/**
 * Shows a snack bar at the bottom of the app: white text on `background` for `durationMs`
 * (2 seconds by default). Snack bars asked for while one is shown follow it in order.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  ensureOverlayHost();
  enqueueSnackBar({
    text,
    fontSize: options.fontSize ?? 14,
    background: options.background ?? StandardColor.black,
    durationMs: options.durationMs ?? 2000,
  });
}

import type { ReactNode } from "react";
import { addDialog, type DialogHandle, type ShowDialogOptions } from "./overlay/dialog_store.ts";
import { ensureOverlayHost } from "./overlay/mount_overlay_host.tsx";

export { closeAllDialogs, type DialogHandle } from "./overlay/dialog_store.ts";
export { useDialog } from "./overlay/OverlayHost.tsx";

/**
 * Shows `build(handle)` in a dialog over a dimmed app; resolves with the value it is closed
 * with (undefined when dismissed by a tap outside).
 */
export function showDialog<T = unknown>(
  build: (handle: DialogHandle) => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  ensureOverlayHost();
  return addDialog<T>(build, options);
}

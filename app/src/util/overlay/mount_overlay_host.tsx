import { createRoot } from "react-dom/client";
import { hasOverlayHost } from "./overlay_host_registry.ts";
import { OverlayHost } from "./OverlayHost.tsx";

let ownHost = false;

/**
 * Makes sure an overlay host is on screen: when the app has drawn none (yet), one of its own
 * is mounted at the end of the page.
 */
export function ensureOverlayHost(): void {
  if (ownHost || hasOverlayHost() || typeof document === "undefined") return;
  ownHost = true;
  const element = document.createElement("div");
  element.id = "overlay-host";
  document.body.appendChild(element);
  createRoot(element).render(<OverlayHost />);
}

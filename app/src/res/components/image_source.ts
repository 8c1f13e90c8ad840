import { Capacitor } from "@capacitor/core";

/** The picture shown where there is none. */
export const IMAGE_DEFAULT_ASSET = "assets/image_default.png";

/**
 * Where to load an image reference from: the default picture for the empty text, the device
 * file for a path starting with "/", otherwise the download link itself.
 */
export function imageSource(reference: string): string {
  if (reference === "") return `${import.meta.env.BASE_URL}${IMAGE_DEFAULT_ASSET}`;
  if (reference.startsWith("/")) return Capacitor.convertFileSrc(reference);
  return reference;
}

import type { DeviceFile } from "./media_types.ts";
import { deviceFiles } from "./device_files.ts";
import { checkFileSizeIfNotExceed, encodePng, resizeImage } from "./resize_image.ts";

/** Raised for a picture above the pixel limit (never shown to the worker). */
export class PictureTooLargeError extends Error {
  override readonly name = "PictureTooLargeError";
  constructor() {
    super("Max file size is 5.00 please.");
  }
}

/**
 * Resizes the picture `data`, refuses it above the pixel limit, and writes it as PNG at
 * `path` (over the taken file; the name stays, whatever its extension).
 */
export async function preparePicture(path: string, data: Blob): Promise<DeviceFile> {
  const picture = await resizeImage(data);
  if (!checkFileSizeIfNotExceed(picture)) throw new PictureTooLargeError();
  await deviceFiles().write(path, await encodePng(picture));
  return { path };
}

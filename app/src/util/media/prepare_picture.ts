import type { DeviceFile } from "./media_types.ts";
import { deviceFiles } from "./device_files.ts";
import { checkFileSizeIfNotExceed, encodePng, resizeImage } from "./resize_image.ts";
import { keepCaptureTime } from "./capture_time.ts";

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
export async function preparePicture(
  path: string,
  data: Blob,
  takenAt?: Date,
): Promise<DeviceFile> {
  const picture = await resizeImage(data);
  if (!checkFileSizeIfNotExceed(picture)) throw new PictureTooLargeError();
  await deviceFiles().write(path, await encodePng(picture));
  // Read before the resize dropped the picture's metadata; a missing one is only logged.
  if (takenAt) {
    await keepCaptureTime(path, takenAt).catch((error: unknown) =>
      console.debug("Error keeping the capture time: ", error),
    );
  }
  return { path };
}

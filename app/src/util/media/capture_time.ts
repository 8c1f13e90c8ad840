import { deviceFiles } from "./device_files.ts";

/**
 * When a photo was taken, kept beside its prepared file on the device (the resize drops the
 * picture's own metadata) and sent with its upload, so the server can check it against the
 * check-in. A camera shot is now; a picked file says it in its EXIF DateTimeOriginal, or
 * else in the file's own time.
 */
const SUFFIX = ".captured";

/** The capture time a picked picture carries: EXIF DateTimeOriginal, else the file's time. */
export async function pickedCaptureTime(file: File): Promise<Date> {
  try {
    // Loaded on first use: most sessions never pick a picture.
    const { default: exifr } = await import("exifr");
    const tags = (await exifr.parse(file, ["DateTimeOriginal"])) as
      { DateTimeOriginal?: unknown } | undefined;
    const taken = tags?.DateTimeOriginal;
    if (taken instanceof Date && !Number.isNaN(taken.getTime())) return taken;
  } catch (error) {
    console.debug("No EXIF capture time: ", error);
  }
  return new Date(file.lastModified || Date.now());
}

/** Keeps the capture time of the prepared picture at `path`. */
export async function keepCaptureTime(path: string, taken: Date): Promise<void> {
  await deviceFiles().write(`${path}${SUFFIX}`, new Blob([taken.toISOString()]));
}

/** The capture time kept for the picture at `path`, as ISO text, or null when none is kept. */
export async function captureTimeOf(path: string): Promise<string | null> {
  try {
    const blob = await deviceFiles().read(`${path}${SUFFIX}`);
    const text = blob ? (await blob.text()).trim() : "";
    return /^\d{4}-\d{2}-\d{2}T/.test(text) ? text : null;
  } catch {
    return null;
  }
}

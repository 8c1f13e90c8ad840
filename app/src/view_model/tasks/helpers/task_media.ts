import { isLocalFilePath } from "../../../util/media/app_data_path.ts";
import { readDeviceFile } from "../../../util/media/device_files.ts";
import { captureTimeOf } from "../../../util/media/capture_time.ts";
import {
  newVideoPath,
  taskPhotoPath,
  uploadToPath,
  type UploadProgress,
} from "../../../repository/storage_repo.ts";

/**
 * The file store path of a device file, kept with the task while it waits to be sent (so
 * an upload cut off resumes at the same path); `fresh` makes a new one when the kept one is
 * another user's.
 */
export interface UploadPaths {
  pathOf(devicePath: string, make: () => string): string;
  fresh(devicePath: string, make: () => string): string;
  /** The file went up: its bytes no longer wait. */
  sent(devicePath: string, bytes: number): void;
}

/** Told, per local file of an answer in answer order, how far its upload is (0 to 1). */
export type FileProgress = (file: number, fraction: number) => void;

/**
 * A photo answer with every local path replaced by its download link, other items kept, in
 * order; one upload at a time. A file that is missing or fails to upload keeps its path, so
 * the next upload tries it again.
 */
export async function uploadImage(
  userId: string,
  photos: readonly unknown[],
  taskId: string,
  paths: UploadPaths,
  onFile?: FileProgress,
): Promise<unknown[]> {
  const result: unknown[] = [];
  let file = 0;
  for (const item of photos) {
    if (!isLocalFilePath(item)) {
      result.push(item);
      continue;
    }
    const index = file++;
    const captureTime = await captureTimeOf(item);
    const link = await uploadDeviceFile(
      item,
      paths,
      () => taskPhotoPath(taskId, userId),
      captureTime ? { captureTime } : undefined,
      (fraction) => onFile?.(index, fraction),
    );
    result.push(link ?? item);
  }
  return result;
}

/** A video answer's download link, or null when its file is missing or failed to upload. */
export function uploadVideo(
  path: string,
  paths: UploadPaths,
  onProgress?: UploadProgress,
): Promise<string | null> {
  return uploadDeviceFile(path, paths, newVideoPath, undefined, onProgress);
}

/** How many tries get a path of one's own before the upload counts as failed. */
const PATH_TRIES = 5;

/**
 * The link of a device file after its upload; null when it is missing or failed (logged).
 * A transport failure is thrown: the task waits in the queue for the connection.
 */
async function uploadDeviceFile(
  path: string,
  paths: UploadPaths,
  make: () => string,
  customMetadata: Record<string, string> | undefined,
  onProgress?: UploadProgress,
): Promise<string | null> {
  let blob: Blob | null;
  try {
    blob = await readDeviceFile(path);
  } catch (error) {
    console.debug(`Error reading ${path}: `, error);
    return null;
  }
  if (blob === null) {
    console.debug(`Not on the device: ${path}`);
    return null;
  }
  let target = paths.pathOf(path, make);
  for (let attempt = 0; attempt < PATH_TRIES; attempt++) {
    const result = await uploadToPath(target, blob, onProgress, customMetadata);
    if (result === "failed") return null;
    if (result !== "taken") {
      paths.sent(path, blob.size);
      return result.link;
    }
    // Another user's file holds the path (two phones, one millisecond): a new one.
    target = paths.fresh(path, make);
  }
  return null;
}

/** How many local files an answer holds (a photo list's paths, or a video path). */
export function localFileCount(answer: unknown): number {
  if (Array.isArray(answer)) return answer.filter(isLocalFilePath).length;
  return isLocalFilePath(answer) ? 1 : 0;
}

import { isLocalFilePath } from "../../../util/media/app_data_path.ts";
import { readDeviceFile } from "../../../util/media/device_files.ts";
import { captureTimeOf } from "../../../util/media/capture_time.ts";
import {
  uploadImageDirectDb,
  uploadVideoDirectDb,
  type UploadProgress,
} from "../../../repository/storage_repo.ts";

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
      (blob, progress) =>
        uploadImageDirectDb(taskId, "taskAsset", blob, userId, progress, captureTime),
      (fraction) => onFile?.(index, fraction),
    );
    result.push(link ?? item);
  }
  return result;
}

/** A video answer's download link, or null when its file is missing or failed to upload. */
export function uploadVideo(path: string, onProgress?: UploadProgress): Promise<string | null> {
  return uploadDeviceFile(path, uploadVideoDirectDb, onProgress);
}

async function uploadDeviceFile(
  path: string,
  send: (file: Blob, progress?: UploadProgress) => Promise<string | null>,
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
  return send(blob, onProgress);
}

/** How many local files an answer holds (a photo list's paths, or a video path). */
export function localFileCount(answer: unknown): number {
  if (Array.isArray(answer)) return answer.filter(isLocalFilePath).length;
  return isLocalFilePath(answer) ? 1 : 0;
}

import {
  CloudError,
  getDownloadURL,
  getStorage,
  ref,
  setMaxUploadRetryTime,
  uploadBytesResumable,
} from "@velmor/cloud";
import { generateRandomString } from "../util/platform/random_string.ts";

/** The folders of pictures in the file store. */
export type ImageKind = "taskAsset" | "userProfile" | "chatAssets";

/** Told the fraction (0 to 1) of a file's bytes sent so far. */
export type UploadProgress = (fraction: number) => void;

/** Uploads `file` to `path` in the file store and returns its download link; failures throw. */
/**
 * How long an upload waits out a lost connection before it fails: then the task waits in
 * the send queue, and the next send continues the upload from the server's offset.
 */
const UPLOAD_RETRY_MS = 20_000;

async function upload(
  path: string,
  file: Blob,
  onProgress?: UploadProgress,
  customMetadata?: Record<string, string>,
): Promise<string> {
  const storage = getStorage();
  setMaxUploadRetryTime(storage, UPLOAD_RETRY_MS);
  const target = ref(storage, path);
  const task = uploadBytesResumable(target, file, customMetadata ? { customMetadata } : undefined);
  const stop = task.on("state_changed", (snapshot) => {
    if (snapshot.totalBytes > 0) onProgress?.(snapshot.bytesTransferred / snapshot.totalBytes);
  });
  try {
    await task;
  } finally {
    stop();
  }
  onProgress?.(1);
  return getDownloadURL(target);
}

/**
 * Uploads a picture to kind / folder id / prefix + "_" + a random suffix and returns its
 * download link, or null when the upload failed (logged).
 */
export async function uploadImageDirectDb(
  folderId: string,
  kind: ImageKind,
  file: Blob,
  prefix: string,
  onProgress?: UploadProgress,
  /** When the photo was taken (ISO text), sent with the upload for the server's checks. */
  captureTime?: string | null,
): Promise<string | null> {
  try {
    return await upload(
      `${kind}/${folderId}/${prefix}_${generateRandomString()}`,
      file,
      onProgress,
      captureTime ? { captureTime } : undefined,
    );
  } catch (error) {
    console.debug("Error uploading image: ", error);
    return null;
  }
}

/**
 * Uploads a new profile picture to "userProfile/<id>/<id>_<suffix>" and returns its
 * download link; a failed upload or an empty link throws (the caller reports it).
 */
export async function uploadProfilePictureRepo(userId: string, file: Blob): Promise<string> {
  const link = await upload(`userProfile/${userId}/${userId}_${generateRandomString()}`, file);
  if (!link) throw new Error("The upload gave no download link");
  return link;
}

let lastVideoName = 0;

/** The next video name: the time in milliseconds, never one this app used already. */
function videoName(): number {
  lastVideoName = Math.max(Date.now(), lastVideoName + 1);
  return lastVideoName;
}

/**
 * Uploads a video to "videos/" + the time in milliseconds and returns its download link,
 * or null when the upload failed (logged). A name taken already (two videos in one
 * millisecond, or another phone's) is answered "storage/already-exists": then a fresh one.
 */
export async function uploadVideoDirectDb(
  file: Blob,
  onProgress?: UploadProgress,
): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await upload(`videos/${videoName()}`, file, onProgress);
    } catch (error) {
      if (error instanceof CloudError && error.code === "storage/already-exists" && attempt < 5) {
        continue;
      }
      console.debug("Error uploading video: ", error);
      return null;
    }
  }
}

/** A new file store path for a task photo of `userId`: taskAsset / task id / user id + "_" + 5. */
export function taskPhotoPath(taskId: string, userId: string): string {
  return `taskAsset/${taskId}/${userId}_${generateRandomString()}`;
}

/** A new file store path for a video: "videos/" + the time in milliseconds. */
export function newVideoPath(): string {
  return `videos/${videoName()}`;
}

/** What became of an upload to a chosen path. */
export type PathUpload = { link: string } | "taken" | "failed";

/**
 * Uploads `file` to `path`: the same path given again after a drop, a closed tab or a
 * restart continues the unfinished upload from the server's offset. A file this user
 * stored there already (an earlier try whose reply was lost) gives its link; another
 * user's is "taken" (choose another path); a refusal is "failed" (logged). A lost
 * connection is thrown: the task waits for it.
 */
export async function uploadToPath(
  path: string,
  file: Blob,
  onProgress?: UploadProgress,
  customMetadata?: Record<string, string>,
): Promise<PathUpload> {
  try {
    return { link: await upload(path, file, onProgress, customMetadata) };
  } catch (error) {
    if (error instanceof CloudError && error.code === "storage/network-request-failed") {
      throw error;
    }
    if (!(error instanceof CloudError && error.code === "storage/already-exists")) {
      console.debug(`Error uploading ${path}: `, error);
      return "failed";
    }
    try {
      const link = await getDownloadURL(ref(getStorage(), path));
      onProgress?.(1);
      return { link };
    } catch {
      return "taken";
    }
  }
}

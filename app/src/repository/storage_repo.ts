import { CloudError, getDownloadURL, getStorage, ref, uploadBytesResumable } from "@velmor/cloud";
import { generateRandomString } from "../util/platform/random_string.ts";

/** The folders of pictures in the file store. */
export type ImageKind = "taskAsset" | "userProfile" | "chatAssets";

/** Told the fraction (0 to 1) of a file's bytes sent so far. */
export type UploadProgress = (fraction: number) => void;

/** Uploads `file` to `path` in the file store and returns its download link; failures throw. */
async function upload(
  path: string,
  file: Blob,
  onProgress?: UploadProgress,
  customMetadata?: Record<string, string>,
): Promise<string> {
  const target = ref(getStorage(), path);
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

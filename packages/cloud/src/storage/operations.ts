import { cloudRequest } from "../cloudRequest.ts";
import { storageCode } from "./storageCodes.ts";
import type { StorageReference } from "./StorageReference.ts";
import {
  metadataOf,
  UploadTask,
  type FullMetadata,
  type StoredObject,
  type UploadData,
  type UploadMetadata,
} from "./UploadTask.ts";

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

interface ObjectReply extends StoredObject {
  downloadUrl: string;
}

/**
 * Starts a resumable upload: chunks at the server's offset, with progress,
 * pause and resume, through drops and server restarts; a new task for the
 * same path, size and type continues an unfinished one. An existing object
 * is never replaced: that fails with "storage/already-exists".
 */
export function uploadBytesResumable(
  ref: StorageReference,
  data: UploadData,
  metadata?: UploadMetadata,
): UploadTask {
  return new UploadTask(ref, data, metadata, true);
}

/** Uploads and waits for completion. */
export async function uploadBytes(
  ref: StorageReference,
  data: UploadData,
  metadata?: UploadMetadata,
): Promise<UploadResult> {
  const snapshot = await new UploadTask(ref, data, metadata);
  return { ref, metadata: snapshot.metadata as FullMetadata };
}

function describe(ref: StorageReference): Promise<ObjectReply> {
  return cloudRequest<ObjectReply>(
    ref.storage.app,
    "storage",
    { method: "GET", path: `/cloud/storage/o?path=${encodeURIComponent(ref.fullPath)}` },
    storageCode,
  );
}

/** The public download link of a stored object ("storage/object-not-found" if none). */
export async function getDownloadURL(ref: StorageReference): Promise<string> {
  return (await describe(ref)).downloadUrl;
}

/** Content type and size of a stored object. */
export async function getMetadata(ref: StorageReference): Promise<FullMetadata> {
  return metadataOf(ref, await describe(ref));
}

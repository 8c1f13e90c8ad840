import { cloudRequest } from "../auth/cloudRequest.ts";
import { storageCode } from "./storageCodes.ts";
import type { StorageReference } from "./StorageReference.ts";
import {
  UploadTask,
  type FullMetadata,
  type UploadData,
  type UploadMetadata,
} from "./UploadTask.ts";

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

interface ObjectReply {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

/**
 * Starts an upload with progress reports. An existing object is never
 * replaced: that fails with "storage/already-exists".
 */
export function uploadBytesResumable(
  ref: StorageReference,
  data: UploadData,
  metadata?: UploadMetadata,
): UploadTask {
  return new UploadTask(ref, data, metadata);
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
  return cloudRequest<ObjectReply>(ref.storage.app, "storage", storageCode, {
    method: "GET",
    path: `/cloud/storage/o?path=${encodeURIComponent(ref.fullPath)}`,
  });
}

/** The public download link of a stored object ("storage/object-not-found" if none). */
export async function getDownloadURL(ref: StorageReference): Promise<string> {
  return (await describe(ref)).downloadUrl;
}

/** Content type and size of a stored object. */
export async function getMetadata(ref: StorageReference): Promise<FullMetadata> {
  const reply = await describe(ref);
  return {
    bucket: "",
    fullPath: reply.path,
    name: ref.name,
    size: reply.size,
    contentType: reply.contentType,
    ref,
  };
}

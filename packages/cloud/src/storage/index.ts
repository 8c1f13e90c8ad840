export { Storage, getStorage, setMaxUploadRetryTime } from "./Storage.ts";
export { StorageReference, ref } from "./StorageReference.ts";
export { UploadTask } from "./UploadTask.ts";
export type {
  FullMetadata,
  TaskState,
  UploadData,
  UploadMetadata,
  UploadObserver,
  UploadTaskSnapshot,
} from "./UploadTask.ts";
export { getDownloadURL, getMetadata, uploadBytes, uploadBytesResumable } from "./operations.ts";
export type { UploadResult } from "./operations.ts";

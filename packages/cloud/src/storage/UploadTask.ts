import { errorFromReply, networkError } from "../cloudRequest.ts";
import { CloudError } from "../errors.ts";
import { storageCode } from "./storageCodes.ts";
import { bodySize, sendUpload, UploadNetworkError } from "./sendUpload.ts";
import type { StorageReference } from "./StorageReference.ts";

export interface UploadMetadata {
  contentType?: string;
  /** Texts kept with the file (e.g. "captureTime"), sent in the "X-Upload-Metadata" header. */
  customMetadata?: Record<string, string>;
}

export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata?: Record<string, string>;
  ref: StorageReference;
}

export type TaskState = "running" | "paused" | "success" | "canceled" | "error";

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  metadata: FullMetadata | null;
  task: UploadTask;
  ref: StorageReference;
}

export interface UploadObserver {
  next?: (snapshot: UploadTaskSnapshot) => void;
  error?: (error: CloudError) => void;
  complete?: () => void;
}

export type UploadData = Blob | Uint8Array | ArrayBuffer;

/** What the file store tells of a stored object. */
export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  customMetadata?: Record<string, string>;
}

/** The metadata of the object `ref` names, from the file store's description of it. */
export function metadataOf(ref: StorageReference, stored: StoredObject): FullMetadata {
  return {
    bucket: "",
    fullPath: stored.path,
    name: ref.name,
    size: stored.size,
    contentType: stored.contentType,
    ...(stored.customMetadata ? { customMetadata: stored.customMetadata } : {}),
    ref,
  };
}

function asBody(data: UploadData): Blob | Uint8Array {
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * One running upload: progress through `on("state_changed", ...)`, the
 * result through `then`. Uploads cannot be paused; `cancel` aborts them.
 */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  snapshot: UploadTaskSnapshot;
  private readonly observers = new Set<UploadObserver>();
  private readonly abort = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;
  private failure: CloudError | undefined;

  constructor(
    readonly ref: StorageReference,
    data: UploadData,
    metadata: UploadMetadata = {},
  ) {
    const body = asBody(data);
    const contentType =
      metadata.contentType ??
      (body instanceof Blob && body.type !== "" ? body.type : "application/octet-stream");
    this.snapshot = {
      bytesTransferred: 0,
      totalBytes: bodySize(body),
      state: "running",
      metadata: null,
      task: this,
      ref,
    };
    this.done = this.run(body, contentType, metadata.customMetadata);
    // Failures reach `then` and the error observers; never an unhandled rejection here.
    this.done.catch(() => undefined);
  }

  /** Watches progress; returns the function that stops watching. */
  on(
    _event: "state_changed",
    nextOrObserver?: UploadObserver | ((snapshot: UploadTaskSnapshot) => void) | null,
    error?: ((error: CloudError) => void) | null,
    complete?: (() => void) | null,
  ): () => void {
    const observer: UploadObserver =
      typeof nextOrObserver === "function" || nextOrObserver == null
        ? {
            next: nextOrObserver ?? undefined,
            error: error ?? undefined,
            complete: complete ?? undefined,
          }
        : nextOrObserver;
    const state = this.snapshot.state;
    if (state === "running") {
      this.observers.add(observer);
    } else {
      queueMicrotask(() => {
        if (state === "success") observer.complete?.();
        else if (this.failure) observer.error?.(this.failure);
      });
    }
    return () => this.observers.delete(observer);
  }

  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((snapshot: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((error: CloudError) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(
    onRejected: (error: CloudError) => B | PromiseLike<B>,
  ): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected);
  }

  /** Stops the upload; the server keeps nothing of it. False when it had already ended. */
  cancel(): boolean {
    if (this.snapshot.state !== "running") return false;
    this.abort.abort(new CloudError("storage/canceled", "The upload was cancelled."));
    return true;
  }

  pause(): boolean {
    return false;
  }

  resume(): boolean {
    return false;
  }

  private update(changes: Partial<UploadTaskSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const observer of [...this.observers]) observer.next?.(this.snapshot);
  }

  private async run(
    body: Blob | Uint8Array,
    contentType: string,
    customMetadata: Record<string, string> | undefined,
  ): Promise<UploadTaskSnapshot> {
    const app = this.ref.storage.app;
    try {
      const reply = await sendUpload({
        url: `${app.baseUrl}/cloud/storage/o?path=${encodeURIComponent(this.ref.fullPath)}`,
        body,
        contentType,
        metadata: customMetadata ? JSON.stringify(customMetadata) : undefined,
        token: await app.session.freshToken(),
        signal: this.abort.signal,
        onProgress: (loaded) =>
          this.update({ bytesTransferred: Math.min(loaded, this.snapshot.totalBytes) }),
      });
      if (reply.status < 200 || reply.status >= 300) {
        throw errorFromReply(reply.status, reply.text, "storage", storageCode, "The file store");
      }
      const stored = JSON.parse(reply.text) as StoredObject;
      const metadata = metadataOf(this.ref, stored);
      this.update({ state: "success", bytesTransferred: stored.size, metadata });
      for (const observer of [...this.observers]) observer.complete?.();
      this.observers.clear();
      return this.snapshot;
    } catch (error) {
      const failure =
        error instanceof CloudError
          ? error
          : error instanceof UploadNetworkError
            ? networkError("storage", error)
            : new CloudError("storage/unknown", "The upload failed.", { cause: error });
      this.failure = failure;
      this.snapshot = {
        ...this.snapshot,
        state: failure.code === "storage/canceled" ? "canceled" : "error",
      };
      for (const observer of [...this.observers]) observer.error?.(failure);
      this.observers.clear();
      throw failure;
    }
  }
}

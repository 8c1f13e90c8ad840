/*
 * Carries one upload from construction to a stored object's metadata and tells observers and
 * awaiting callers how it goes. Constructing a task starts `run`, which sends the body either in
 * chunks through an upload session or whole in a single request, then settles the one promise
 * behind `then` and `catch`. The current snapshot is the shared state: the sending code writes
 * progress into it, while `pause` and `resume` change its state for the chunk loop to read.
 * Cancelling goes through a task-wide abort signal whose reason becomes the task's failure.
 */
import { errorFromReply, networkError } from "../cloudRequest.ts";
import { CloudError } from "../errors.ts";
import { storageCode } from "./storageCodes.ts";
import { bodySize, sendUpload, UploadNetworkError } from "./sendUpload.ts";
import { RetryableUploadError, UploadSessionClient } from "./uploadSession.ts";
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

/**
 * Each change builds a new snapshot object, so one kept from an earlier callback still shows the
 * values of that moment.
 */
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

/**
 * An ArrayBuffer is wrapped in a view, not copied, so changing the buffer during the upload
 * changes the bytes still to be sent.
 */
function asBody(data: UploadData): Blob | Uint8Array {
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

const slice = (body: Blob | Uint8Array, start: number, end: number) =>
  body instanceof Blob ? body.slice(start, end) : body.subarray(start, end);

/**
 * Rejects with the signal's reason as soon as it aborts. The signal must not be aborted already,
 * since its event would not fire again; `sendResumable` checks that just before calling.
 */
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });

/** Aborts the chunk in flight when the task is paused. */
class PauseSignal extends Error {}

/**
 * One running upload: progress through `on("state_changed", ...)`, the
 * result through `then`. A resumable one goes up in chunks at the server's
 * offset: `pause` stops it after aborting the chunk in flight, `resume` goes
 * on from the server's offset, and a lost connection or a restarting server
 * is waited out (up to the storage's `maxUploadRetryTime`). A new task for
 * the same path, size and type continues an unfinished upload of the same
 * user (after a closed tab or a restart). `cancel` aborts and drops it.
 */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  snapshot: UploadTaskSnapshot;
  private readonly observers = new Set<UploadObserver>();
  private readonly abort = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;
  /**
   * Kept so that an observer registered after the task failed can still be told why.
   */
  private failure: CloudError | undefined;
  /** The chunk in flight, aborted by `pause`. */
  private chunkAbort: AbortController | undefined;
  private wakeFromPause: (() => void) | undefined;
  /**
   * Known only once the server has answered `start`; until then `cancel` has no session to drop
   * and just aborts.
   */
  private sessionId: string | undefined;
  /** The "X-Upload-Metadata" header's JSON, when the caller gave metadata of its own. */
  private readonly metadataHeader: string | undefined;

  constructor(
    readonly ref: StorageReference,
    data: UploadData,
    metadata: UploadMetadata = {},
    private readonly resumable = false,
  ) {
    const body = asBody(data);
    this.metadataHeader = metadata.customMetadata
      ? JSON.stringify(metadata.customMetadata)
      : undefined;
    // The caller's type wins, then a non-empty Blob type, then the generic binary type.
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
    // `run` executes synchronously up to its first await and reads `snapshot` and
    // `metadataHeader`, so both must be set before this call.
    this.done = this.run(body, contentType);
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
      // The outcome of a finished task is delivered in a microtask, after `on` has returned its
      // unsubscribe function to the caller.
      queueMicrotask(() => {
        if (state === "success") observer.complete?.();
        else if (this.failure) observer.error?.(this.failure);
      });
    }
    return () => this.observers.delete(observer);
  }

  /**
   * Makes the task awaitable. It resolves to the snapshot rather than the task, because a promise
   * resolved with a thenable would try to unwrap it again.
   */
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
    const { state } = this.snapshot;
    if (state !== "running" && state !== "paused") return false;
    // This error is the abort reason that `sendResumable` rethrows, and its code is what makes
    // `run` end in "canceled" instead of "error". The state changes only when that rejection
    // arrives, not before `cancel` returns.
    this.abort.abort(new CloudError("storage/canceled", "The upload was cancelled."));
    if (this.sessionId !== undefined) {
      void new UploadSessionClient(this.ref.storage.app).cancel(this.sessionId);
    }
    return true;
  }

  /** Pauses a resumable upload (the chunk in flight is sent again on `resume`). */
  pause(): boolean {
    if (!this.resumable || this.snapshot.state !== "running") return false;
    // The catch block in `sendResumable` reads this state to tell a pause from a real failure.
    this.update({ state: "paused" });
    this.chunkAbort?.abort(new PauseSignal());
    return true;
  }

  resume(): boolean {
    if (this.snapshot.state !== "paused") return false;
    this.update({ state: "running" });
    this.wakeFromPause?.();
    return true;
  }

  private update(changes: Partial<UploadTaskSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    // Iterates over a copy, so observers may add or remove themselves during the callback.
    for (const observer of [...this.observers]) observer.next?.(this.snapshot);
  }

  private async untilResumed(): Promise<void> {
    // The state is tested again after waking, because `pause` may have been called between
    // `resume` and this continuation. A cancel rejects the wait, so a paused task can still end.
    while (this.snapshot.state === "paused") {
      await new Promise<void>((resolve, reject) => {
        this.wakeFromPause = resolve;
        this.abort.signal.addEventListener("abort", () => reject(this.abort.signal.reason), {
          once: true,
        });
      });
    }
  }

  /** The chunks from the server's offset, waiting out drops, then the finish. */
  private async sendResumable(body: Blob | Uint8Array, contentType: string) {
    const client = new UploadSessionClient(this.ref.storage.app);
    const signal = this.abort.signal;
    const total = this.snapshot.totalBytes;
    const retryFor = this.ref.storage.maxUploadRetryTime;
    // The deadline counts from the last chunk that got through, not from the start, so a long
    // upload may outlast `retryFor` as long as it keeps advancing.
    let giveUpAt = Date.now() + retryFor;
    let backoff = 250;
    let session: { id: string; offset: number; chunkSize: number } | undefined;
    for (;;) {
      try {
        await this.untilResumed();
        if (session === undefined) {
          session = await client.start(
            this.ref.fullPath,
            total,
            contentType,
            signal,
            this.metadataHeader,
          );
          this.sessionId = session.id;
        } else {
          // After a pause or a drop the local offset may be out of date, so the server is asked
          // where to go on.
          session = await client.status(session.id, signal);
        }
        this.update({ bytesTransferred: session.offset });
        while (session.offset < total) {
          await this.untilResumed();
          const start = session.offset;
          // With a total of 10 and a chunk size of 4, the chunks are 0–4, 4–8 and 8–10, the end
          // being exclusive.
          const end = Math.min(total, start + session.chunkSize);
          this.chunkAbort = new AbortController();
          // An AbortController works only once, so each chunk gets its own: a pause aborts just
          // this request, while a cancel reaches it through the task-wide signal.
          const chunkSignal = AbortSignal.any([signal, this.chunkAbort.signal]);
          session = await client.putChunk(
            session.id,
            start,
            slice(body, start, end),
            chunkSignal,
            (loaded) => this.update({ bytesTransferred: Math.min(start + loaded, end, total) }),
          );
          // Replaces the estimate from bytes sent with the offset the server confirms.
          this.update({ bytesTransferred: session.offset });
          giveUpAt = Date.now() + retryFor;
          backoff = 250;
        }
        // Also reached directly when the offset already equals the total, as with an empty body or
        // when a retry follows a failed finish.
        return await client.finish(session.id, signal);
      } catch (error) {
        // Tested first, since a cancel can surface as various errors; throwing the reason gives
        // `run` the cancellation error itself.
        if (signal.aborted) throw signal.reason;
        const paused = error instanceof PauseSignal || this.chunkAbort?.signal.aborted === true;
        if (paused && this.snapshot.state === "paused") continue;
        if (!(error instanceof RetryableUploadError)) throw error;
        // Gives up when the next wait would end past the deadline. Successive waits are 250, 500,
        // 1000, 2000, 4000 and then 5000 ms.
        if (Date.now() + backoff > giveUpAt) {
          throw error.cause instanceof CloudError
            ? error.cause
            : networkError("storage", error.cause);
        }
        await sleep(backoff, signal);
        backoff = Math.min(backoff * 2, 5000);
      } finally {
        // Runs on `continue` too. A leftover aborted controller would make a later failure of
        // `status` or `finish` look like a pause.
        this.chunkAbort = undefined;
      }
    }
  }

  private async sendWhole(body: Blob | Uint8Array, contentType: string) {
    const app = this.ref.storage.app;
    const reply = await sendUpload({
      url: `${app.baseUrl}/cloud/storage/o?path=${encodeURIComponent(this.ref.fullPath)}`,
      body,
      contentType,
      metadata: this.metadataHeader,
      token: await app.session.freshToken(),
      signal: this.abort.signal,
      onProgress: (loaded) =>
        this.update({ bytesTransferred: Math.min(loaded, this.snapshot.totalBytes) }),
    });
    if (reply.status < 200 || reply.status >= 300) {
      throw errorFromReply(reply.status, reply.text, "storage", storageCode, "The file store");
    }
    return JSON.parse(reply.text) as StoredObject;
  }

  private async run(body: Blob | Uint8Array, contentType: string): Promise<UploadTaskSnapshot> {
    try {
      const stored = this.resumable
        ? await this.sendResumable(body, contentType)
        : await this.sendWhole(body, contentType);
      const metadata = metadataOf(this.ref, stored);
      // Observers get a last `next` with state "success" and the metadata before `complete` is
      // called.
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
      // Set directly rather than through `update`, so `next` is not called for a failure; the
      // final state is already in place when the error callbacks run.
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

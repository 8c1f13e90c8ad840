import type { Readable } from "node:stream";
import type { ByteRange } from "./ObjectBytes.ts";

/** The file store as the rest of the server sees it. */
export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** Public download link with an unguessable token, e.g. `${publicUrl}/files/...?token=...`. */
  downloadUrl: string;
  /** Account id of the uploader; null for files the server stored itself. */
  owner?: string | null;
  /** What the uploader said about the file (e.g. "captureTime"), as sent. */
  customMetadata?: Record<string, string>;
}

export type OpenedFile = StoredFile & { read(range?: ByteRange): Promise<Readable> };

export interface WriteOptions {
  /** Larger bodies are refused with 413 while they stream. */
  maxBytes: number;
  /** Account id of the uploader, kept with the file's metadata. */
  owner?: string;
  customMetadata?: Record<string, string>;
}

/** A resumable upload as its client sees it. */
export interface UploadSession {
  id: string;
  path: string;
  size: number;
  contentType: string;
  /** Bytes stored so far: the next chunk starts here. */
  offset: number;
  /** Every chunk but the last holds exactly this many bytes. */
  chunkSize: number;
  /** Milliseconds since the epoch; each chunk moves it on. */
  expiresAt: number;
}

export interface FileStore {
  /**
   * Tests only: runs when a finished upload's record is written, before its
   * session is marked finished. Throwing there stands for the instance dying
   * at that moment.
   */
  beforeMarkingFinished?: ((sessionId: string) => void) | undefined;
  /** Stores bytes at `path` (server-side writes skip the per-user path rules, never overwrite). */
  put(path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile>;
  /**
   * Streams `source` to `path`: the file appears whole, with its metadata, or
   * not at all. Fails with 409 "already-exists" when the path is taken.
   */
  write(
    path: string,
    source: Readable | AsyncIterable<Uint8Array>,
    contentType: string,
    options: WriteOptions,
  ): Promise<StoredFile>;
  get(path: string): Promise<StoredFile | undefined>;
  /** The stored file when `token` is its download token, with a reader of its bytes. */
  open(path: string, token: string): Promise<OpenedFile | undefined>;
  /** The stored file a download link of this file store names; undefined for any other text. */
  openDownloadUrl(url: string): Promise<OpenedFile | undefined>;
  /**
   * Opens a resumable upload of `size` bytes to `path` for `owner` (path rules
   * and limits are the caller's), or gives back the owner's unfinished one
   * for the same path, size and type. 409 when a file is stored there.
   */
  startUpload(
    path: string,
    size: number,
    contentType: string,
    owner: string,
    customMetadata?: Record<string, string>,
  ): Promise<UploadSession>;
  /** The session of `uid` with its offset (4xx when gone, expired or another's). */
  uploadStatus(id: string, uid: string): Promise<UploadSession>;
  /** Stores the chunk that starts at `offset`; 4xx and nothing stored when it does not fit. */
  writeChunk(
    id: string,
    uid: string,
    offset: number,
    source: AsyncIterable<Uint8Array>,
    declaredLength: number | undefined,
  ): Promise<UploadSession>;
  /** Makes the complete upload the file at its path; a repeat gives the same file. */
  finishUpload(id: string, uid: string): Promise<StoredFile>;
  cancelUpload(id: string, uid: string): Promise<void>;
  /** Removes the sessions past their time and their bytes (`now` for tests); returns how many. */
  pruneUploads(now?: number): Promise<number>;
  /** True when `url` is a download link of this file store that resolves to a stored file. */
  isDownloadUrl(url: string): Promise<boolean>;
}

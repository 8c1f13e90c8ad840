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

export interface FileStore {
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
  /** True when `url` is a download link of this file store that resolves to a stored file. */
  isDownloadUrl(url: string): Promise<boolean>;
  /** The stored file a download link of this file store names; undefined for any other text. */
  openDownloadUrl(url: string): Promise<OpenedFile | undefined>;
}

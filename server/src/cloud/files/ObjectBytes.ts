import type { Readable } from "node:stream";

/** A byte range, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where the file store keeps the bytes of its objects (local disk or an
 * S3-compatible bucket); the metadata stays in the document store.
 */
export interface ObjectBytes {
  /**
   * Stores the stream whole under a new key derived from `segments`, or
   * nothing; fails with 413 once more than `maxBytes` arrive. Resolves to the
   * key and the size.
   */
  write(
    segments: string[],
    source: AsyncIterable<Uint8Array>,
    maxBytes: number,
  ): Promise<{ key: string; size: number }>;
  /** The object's bytes (the range only, when given). */
  read(key: string, range?: ByteRange): Promise<Readable>;
  remove(key: string): Promise<void>;
}

/** The bytes of an unfinished resumable upload, as the byte storage keeps them. */
export interface PartialUpload {
  /** The key the object gets once complete. */
  key: string;
  /** The bucket's multipart upload id (S3 only). */
  uploadId?: string;
}

/** A stored part of a resumable upload (S3 needs their tags to assemble them). */
export interface StoredPart {
  partNumber: number;
  etag?: string;
}

/**
 * Uploads that arrive in chunks over many requests (and restarts): a chunk
 * is stored whole before the session's offset moves past it, so a chunk
 * cut off halfway is simply sent again.
 */
export interface ResumableBytes {
  begin(segments: string[], session: string): Promise<PartialUpload>;
  /**
   * Stores the chunk starting at byte `offset` as part `partNumber` (from 1);
   * fails with `tooMuch()` once more than `maxBytes` arrive.
   */
  writePart(
    partial: PartialUpload,
    session: string,
    part: { offset: number; partNumber: number },
    source: AsyncIterable<Uint8Array>,
    maxBytes: number,
    tooMuch: () => Error,
  ): Promise<{ size: number; etag?: string }>;
  /**
   * Makes the parts the object at `partial.key`, of exactly `size` bytes. Called
   * again after a completion whose finish was cut off, it finds that object made.
   */
  complete(
    partial: PartialUpload,
    session: string,
    size: number,
    parts: StoredPart[],
  ): Promise<void>;
  /** Removes whatever arrived of an upload that will not finish. */
  discard(partial: PartialUpload, session: string): Promise<void>;
}

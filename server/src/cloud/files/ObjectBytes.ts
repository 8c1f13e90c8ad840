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

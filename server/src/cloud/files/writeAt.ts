import type { FileHandle } from "node:fs/promises";

/** How far reading may run ahead of the write in flight. */
const AHEAD_BYTES = 1024 * 1024;
const AHEAD_PIECES = 256;

/** Writes all of `buffers` at `position`, again for what a short write left. */
async function writeAll(handle: FileHandle, buffers: Uint8Array[], position: number) {
  let left = buffers;
  let at = position;
  while (left.length > 0) {
    const { bytesWritten } = await handle.writev(left, at);
    at += bytesWritten;
    let skip = bytesWritten;
    const rest: Uint8Array[] = [];
    for (const b of left) {
      if (skip >= b.length) skip -= b.length;
      else {
        rest.push(skip > 0 ? b.subarray(skip) : b);
        skip = 0;
      }
    }
    left = rest;
  }
}

/**
 * Writes `source` into the file from `position`; resolves to the bytes
 * written. One write is in flight while the next pieces arrive, and those go
 * down together in the next one, so the socket and the disk work at once; no
 * more than about a megabyte waits beside it. Fails with `tooMuch()` once
 * more than `maxBytes` arrive, after the write in flight has ended.
 */
export async function writeAt(
  handle: FileHandle,
  position: number,
  source: AsyncIterable<Uint8Array>,
  maxBytes: number,
  tooMuch: () => Error,
): Promise<number> {
  let size = 0;
  let written = 0;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let busy = false;
  let failure: unknown;
  let inFlight: Promise<void> = Promise.resolve();
  const flush = () => {
    const buffers = batch;
    const at = position + written;
    written += batchBytes;
    batch = [];
    batchBytes = 0;
    busy = true;
    // Caught at once: the loop reads on meanwhile and looks at `failure` itself.
    inFlight = writeAll(handle, buffers, at).then(
      () => void (busy = false),
      (error: unknown) => {
        busy = false;
        failure ??= error;
      },
    );
  };
  try {
    for await (const chunk of source) {
      if (failure !== undefined) throw failure;
      size += chunk.length;
      if (size > maxBytes) throw tooMuch();
      if (chunk.length === 0) continue;
      batch.push(chunk);
      batchBytes += chunk.length;
      if (busy && (batchBytes >= AHEAD_BYTES || batch.length >= AHEAD_PIECES)) {
        await inFlight;
        if (failure !== undefined) throw failure;
      }
      if (!busy) flush();
    }
    await inFlight;
    if (batchBytes > 0 && failure === undefined) {
      flush();
      await inFlight;
    }
    if (failure !== undefined) throw failure;
    return size;
  } finally {
    // The handle is closed after this: never under a write still running.
    await inFlight;
  }
}

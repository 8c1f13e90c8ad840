import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm, stat, truncate, unlink } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import type { ObjectBytes, ResumableBytes } from "./ObjectBytes.ts";
import { tooLarge } from "./tooLarge.ts";
import { writeAt } from "./writeAt.ts";

const PARTIAL_DIR = ".partial";
/** Unfinished resumable uploads: kept across restarts, removed when they expire. */
const UPLOADS_DIR = ".uploads";

/**
 * Writes `source` to a new owner-only file in `partialDir`, refusing more
 * than `maxBytes`; resolves to its path and size. Removes it on failure.
 * `durable` syncs it before resolving (a file that stays, not one read once
 * and removed).
 */
export async function spool(
  partialDir: string,
  source: AsyncIterable<Uint8Array>,
  maxBytes: number,
  durable: boolean,
): Promise<{ file: string; size: number }> {
  const file = path.join(partialDir, randomBytes(12).toString("hex"));
  try {
    const handle = await open(file, "wx", 0o600);
    let size: number;
    try {
      size = await writeAt(handle, 0, source, maxBytes, () => tooLarge(maxBytes));
      if (durable) await handle.sync();
    } finally {
      await handle.close();
    }
    return { file, size };
  } catch (error) {
    await unlink(file).catch(() => undefined);
    throw error;
  }
}

/**
 * Objects as files under `<root>/<path>`. Writes go to a partial file that is
 * synced and renamed only when complete, so an upload cut off halfway leaves
 * nothing behind. The key is the object path itself.
 */
export async function localDiskBytes(root: string): Promise<ObjectBytes & ResumableBytes> {
  const partialDir = path.join(root, PARTIAL_DIR);
  const uploadsDir = path.join(root, UPLOADS_DIR);
  // Leftovers of uploads cut off by a crash.
  await rm(partialDir, { recursive: true, force: true });
  await mkdir(partialDir, { recursive: true, mode: 0o700 });
  await mkdir(uploadsDir, { recursive: true, mode: 0o700 });
  const onDisk = (key: string) => path.join(root, ...key.split("/"));
  // Session ids are the store's random ids: no path characters.
  const sessionFile = (session: string) => path.join(uploadsDir, session);
  return {
    async begin(segments, session) {
      const handle = await open(sessionFile(session), "wx", 0o600);
      await handle.close();
      return { key: segments.join("/") };
    },
    async writePart(_partial, session, { offset }, source, maxBytes, tooMuch) {
      // Written in place at the offset: a chunk cut off halfway leaves bytes
      // past the session's offset, which the next try overwrites.
      const handle = await open(sessionFile(session), "r+");
      let size: number;
      try {
        size = await writeAt(handle, offset, source, maxBytes, tooMuch);
        // The data (and the size it grew to) before the offset moves past it;
        // times and other metadata need no flush of their own.
        await handle.datasync();
      } finally {
        await handle.close();
      }
      return { size };
    },
    async complete(partial, session, size) {
      const file = sessionFile(session);
      const now = await stat(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOENT") throw error;
        return undefined;
      });
      if (!now) {
        // A finish cut off (by a crash) after the rename: the file is in place.
        if ((await stat(onDisk(partial.key)).catch(() => undefined))?.size === size) return;
        throw new Error(`the bytes of upload ${session} are gone`);
      }
      if (now.size !== size) await truncate(file, size);
      await mkdir(path.dirname(onDisk(partial.key)), { recursive: true });
      await rename(file, onDisk(partial.key));
    },
    async discard(_partial, session) {
      await unlink(sessionFile(session)).catch(() => undefined);
    },
    async write(segments, source, maxBytes) {
      const { file, size } = await spool(partialDir, source, maxBytes, true);
      const key = segments.join("/");
      try {
        await mkdir(path.dirname(onDisk(key)), { recursive: true });
        await rename(file, onDisk(key));
      } catch (error) {
        await unlink(file).catch(() => undefined);
        throw error;
      }
      return { key, size };
    },
    async read(key, range): Promise<Readable> {
      return createReadStream(onDisk(key), range);
    },
    async remove(key) {
      await unlink(onDisk(key)).catch(() => undefined);
    },
  };
}

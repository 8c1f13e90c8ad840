/**
 * A write that failed because the disk (or the database's disk) is full. It
 * is no fault of the request: the client is told storage is full, and the
 * operator reads it once in the log instead of once per request.
 */
import type { FastifyBaseLogger } from "fastify";

/** ENOSPC and EDQUOT from the file system, SQLITE_FULL, PostgreSQL's disk_full (53100). */
const FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

export const STORAGE_FULL_STATUS = 507;
export const STORAGE_FULL_MESSAGE =
  "The server's storage is full, so nothing was saved. Please try again later.";

/** A new log line only once the disk has not been full for this long. */
const QUIET_MS = 10 * 60 * 1000;
let lastSeen = -Infinity;

/** True when `error`, or an error it was caused by, says the storage is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === "object" && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && FULL_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Logs a full disk at its first failure, then stays quiet while it stays full. */
export function noteStorageFull(log: FastifyBaseLogger, error: unknown): void {
  const now = Date.now();
  if (now - lastSeen > QUIET_MS) {
    log.error({ err: error }, "storage is full: writes are refused until space is freed");
  }
  lastSeen = now;
}

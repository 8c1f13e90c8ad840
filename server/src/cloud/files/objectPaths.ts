import { badRequest } from "../../http/errors.ts";
import { FILE_ERRORS } from "./fileErrors.ts";

const SEGMENT = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;
const MAX_PATH_LENGTH = 1024;
const MAX_SEGMENT_LENGTH = 200;
const MAX_SEGMENTS = 8;

/**
 * Splits an object path into segments. Only letters, digits, "_", "-" and
 * inner dots are allowed, so a path can never leave the files folder (no
 * "..", no empty segment, no backslash) and maps to the disk as it is.
 */
export function parseObjectPath(path: unknown): string[] {
  if (typeof path !== "string" || path === "") {
    throw badRequest(FILE_ERRORS.pathMissing);
  }
  const segments = path.split("/");
  const valid =
    path.length <= MAX_PATH_LENGTH &&
    segments.length <= MAX_SEGMENTS &&
    segments.every((s) => s.length <= MAX_SEGMENT_LENGTH && SEGMENT.test(s));
  if (!valid) {
    throw badRequest(FILE_ERRORS.pathInvalid);
  }
  return segments;
}

/** The path's segments URL-encoded one by one, for links. */
export function encodeObjectPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

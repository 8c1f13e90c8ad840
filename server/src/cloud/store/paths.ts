/**
 * Document and collection paths: slash-separated, no empty, "." or ".."
 * segments, no control characters. Collections have an odd number of
 * segments, documents an even number.
 */
import { fieldPathNames, WriteDataError } from "@velmor/cloud/values";
import { InvalidArgumentError } from "./errors.ts";

const MAX_PATH_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The segments of a checked path; fails with InvalidArgumentError. */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string" || path === "")
    throw new InvalidArgumentError("Path must not be empty");
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) {
    throw new InvalidArgumentError(`Path is longer than ${MAX_PATH_BYTES} bytes`);
  }
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "") throw new InvalidArgumentError(`Path "${path}" has an empty segment`);
    if (s === "." || s === "..")
      throw new InvalidArgumentError(`Path "${path}" may not contain "." or ".."`);
    if (CONTROL.test(s))
      throw new InvalidArgumentError("Path segments may not hold control characters");
  }
  return segments;
}

export interface DocumentPath {
  path: string;
  /** The collection path the document is in. */
  parent: string;
  id: string;
  /** The collection's own name (last segment of `parent`). */
  group: string;
}

/** Checks a document path (even number of segments). */
export function parseDocumentPath(path: string): DocumentPath {
  if (isPlainDocumentPath(path)) {
    // Checked in one pattern test: the parts follow from the last two slashes.
    const slash = path.lastIndexOf("/");
    const parent = path.slice(0, slash);
    return {
      path,
      parent,
      id: path.slice(slash + 1),
      group: parent.slice(parent.lastIndexOf("/") + 1),
    };
  }
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) {
    throw new InvalidArgumentError(`"${path}" is not a document path (it names a collection)`);
  }
  const id = segments[segments.length - 1] as string;
  const group = segments[segments.length - 2] as string;
  return { path, parent: segments.slice(0, -1).join("/"), id, group };
}

const PLAIN_DOCUMENT =
  // eslint-disable-next-line no-control-regex
  /^[^/\u0000-\u001f\u007f]+\/[^/\u0000-\u001f\u007f]+(?:\/[^/\u0000-\u001f\u007f]+\/[^/\u0000-\u001f\u007f]+)*$/;
const DOT_SEGMENT = /(?:^|\/)\.\.?(?:\/|$)/;

/**
 * Checks a document path as `parseDocumentPath` does, in one pattern test for
 * the usual short path (reads check every path they are given).
 */
export function checkDocumentPath(path: string): void {
  if (!isPlainDocumentPath(path)) parseDocumentPath(path);
}

/** Whether `path` is a valid document path short enough to need no byte count. */
function isPlainDocumentPath(path: string): boolean {
  // Each UTF-16 unit is at most 3 bytes: short enough whatever it holds.
  const short = typeof path === "string" && path.length <= MAX_PATH_BYTES / 3;
  return short && PLAIN_DOCUMENT.test(path) && !DOT_SEGMENT.test(path);
}

/** Checks a collection path (odd number of segments); returns its own name. */
export function parseCollectionPath(path: string): { path: string; group: string } {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) {
    throw new InvalidArgumentError(`"${path}" is not a collection path (it names a document)`);
  }
  return { path, group: segments[segments.length - 1] as string };
}

/** Checks a dotted field path (the rules clients check too) and returns its names. */
export function parseFieldPath(field: string): string[] {
  return checked(() => fieldPathNames(field));
}

/** Runs a check of the shared write rules, failing with InvalidArgumentError. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof WriteDataError) throw new InvalidArgumentError(error.message);
    throw error;
  }
}

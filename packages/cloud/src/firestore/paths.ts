import { CloudError } from "../errors.ts";
import { WriteDataError } from "../values/writeData.ts";

/** Joins path arguments ("Chat", id, "chats") into segments, dropping empty ones. */
export function joinSegments(parts: readonly string[]): string[] {
  const segments: string[] = [];
  for (const part of parts) {
    if (typeof part !== "string") {
      throw new CloudError("invalid-argument", "Path segments must be strings");
    }
    for (const s of part.split("/")) if (s !== "") segments.push(s);
  }
  return segments;
}

/** The client's error for a bad argument, code "invalid-argument". */
export function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

/** Runs a check of the shared write rules, failing with the client's invalid-argument error. */
export function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof WriteDataError) throw invalid(error.message);
    throw error;
  }
}

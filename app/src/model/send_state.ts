import { isJsonMap, type JsonMap } from "./json/json_map.ts";
import type { LatLng } from "./store.ts";

/**
 * A task the worker confirmed for upload, until the server confirms it: kept in the task
 * cache with the bundle, so a restart, a drop or a lost reply never turns it into new work.
 */
export interface SendState {
  /** Made on the device at the first confirmation; the upload's Idempotency-Key. */
  submissionId: string;
  /** Where the worker was at the first confirmation: every try sends the same document. */
  position: LatLng | null;
  /** Per device path, the file store path its upload goes to: an upload cut off resumes. */
  files: Record<string, string>;
  /** Bytes of the device files still to go up (what the queue shows). */
  bytes: number;
}

function readPosition(value: unknown): LatLng | null {
  if (!isJsonMap(value)) return null;
  const { latitude, longitude } = value;
  return typeof latitude === "number" && typeof longitude === "number"
    ? { latitude, longitude }
    : null;
}

/** Reads a cached send state; anything unreadable is none (the task waits for a confirmation). */
export function readSendState(value: unknown): SendState | null {
  if (!isJsonMap(value) || typeof value.submissionId !== "string" || value.submissionId === "") {
    return null;
  }
  const files: Record<string, string> = {};
  if (isJsonMap(value.files)) {
    for (const [device, stored] of Object.entries(value.files)) {
      if (typeof stored === "string") files[device] = stored;
    }
  }
  return {
    submissionId: value.submissionId,
    position: readPosition(value.position),
    files,
    bytes: typeof value.bytes === "number" && value.bytes >= 0 ? value.bytes : 0,
  };
}

export function sendStateToJson(state: SendState): JsonMap {
  return {
    submissionId: state.submissionId,
    position: state.position && { ...state.position },
    files: { ...state.files },
    bytes: state.bytes,
  };
}

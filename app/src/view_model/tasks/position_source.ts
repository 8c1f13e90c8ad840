import type { PositionSource } from "./task_list_controller.ts";

/** A position source that knows no position; the check-in controller takes its place. */
export function noPosition(): PositionSource {
  return { currentGeopoint: null };
}

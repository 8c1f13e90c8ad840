/**
 * One client listener: a listener id on one connection, following a target.
 * Listeners of different clients on the same target share one `Watch`.
 */
import type { NormalQuery } from "../store/query/NormalQuery.ts";
import type { QuerySpec } from "../store/DocumentStore.ts";
import type { SnapshotFrames } from "./SnapshotFrames.ts";

/** What a listener follows, checked and normalised. */
export type Target =
  { kind: "doc"; path: string } | { kind: "query"; spec: QuerySpec; normal: NormalQuery };

export interface Subscription {
  readonly id: number;
  readonly target: Target;
  /** The identity the listener runs for. */
  uid: string;
  /** Set once the listener has ended; nothing more is sent for it. */
  closed: boolean;
  /**
   * Sends a snapshot: `body` is the JSON members of the result (without
   * braces); when it leaves out what the listener holds from its previous
   * snapshot, `full` is the whole result, sent should that one not reach it.
   * `frames` makes the frame bytes, shared by the listeners it serves.
   */
  sendSnapshot(frames: SnapshotFrames, body: string, full?: string): void;
  /** Ends the listener with an error frame. */
  fail(code: string, message: string): void;
}

/**
 * Live listeners: the whole current result at once, then again after every
 * change that alters it, over the app's one realtime connection. After a
 * dropped connection the listener resumes by itself with the current result.
 */
import { CloudError } from "../errors.ts";
import { getRealtime } from "../realtime/RealtimeConnection.ts";
import type { SnapshotFrame } from "../realtime/frames.ts";
import { withKeptFields } from "../realtime/keptFields.ts";
import type { WireDocument } from "./wireShapes.ts";
import { DocumentReference, Query } from "./references.ts";
import {
  documentSnapshotFromWire,
  querySnapshotFromWire,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./snapshots.ts";

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  /** The listener has ended with this failure (e.g. "permission-denied"). */
  error?: (error: CloudError) => void;
}

function report(error: unknown): void {
  console.error("Uncaught error in a snapshot listener:", error);
}

/** Follows a document; `next` gets a snapshot whose `exists()` is false while it is missing. */
export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  observer: SnapshotObserver<DocumentSnapshot>,
): Unsubscribe;
/** Follows the result of a query (order and limit kept). */
export function onSnapshot(
  query: Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (error: CloudError) => void,
): Unsubscribe;
export function onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  source: DocumentReference | Query,
  nextOrObserver:
    | ((snapshot: never) => void)
    | SnapshotObserver<DocumentSnapshot>
    | SnapshotObserver<QuerySnapshot>,
  error?: (error: CloudError) => void,
): Unsubscribe {
  const observer =
    typeof nextOrObserver === "function"
      ? { next: nextOrObserver as (snapshot: unknown) => void, error }
      : {
          next: nextOrObserver.next as ((snapshot: unknown) => void) | undefined,
          error: nextOrObserver.error,
        };
  if (!(source instanceof DocumentReference) && !(source instanceof Query)) {
    throw new CloudError("invalid-argument", "onSnapshot needs a document reference or a query");
  }
  const target = source._toTarget();
  let active = true;
  /** The query's last result, which later snapshots may leave unchanged fields to. */
  let held = new Map<string, WireDocument>();

  const toSnapshot = (frame: SnapshotFrame): unknown => {
    if (source instanceof DocumentReference) {
      return documentSnapshotFromWire(
        source.firestore,
        source.path,
        "doc" in frame ? frame.doc : null,
      );
    }
    const docs = withKeptFields("docs" in frame ? frame.docs : [], held);
    held = new Map(docs.map((d) => [d.path, d]));
    return querySnapshotFromWire(source, docs);
  };

  const stop = getRealtime(source.firestore.app).listen(target, {
    snapshot(frame) {
      if (!active) return;
      try {
        observer.next?.(toSnapshot(frame));
      } catch (e) {
        report(e);
      }
    },
    error(code, message) {
      if (!active) return;
      active = false;
      const failure = new CloudError(code, message);
      if (!observer.error) {
        report(failure);
        return;
      }
      try {
        observer.error(failure);
      } catch (e) {
        report(e);
      }
    },
  });
  return () => {
    active = false;
    stop();
  };
}

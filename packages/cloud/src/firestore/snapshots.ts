/**
 * Document and query snapshots. Both are built from the wire form, by the
 * one-shot reads here and by live listeners (`documentSnapshotFromWire`,
 * `querySnapshotFromWire`).
 */
import { Timestamp } from "../values/Timestamp.ts";
import {
  decodeFields,
  decodeValue,
  getField,
  typeOfValue,
  type ValueType,
  type WireFields,
  type WireValue,
} from "../values/wire.ts";
import type { Firestore } from "./Firestore.ts";
import { DocumentReference, type CursorSource, type Query } from "./references.ts";
import type { WireDocument, WireTimestamp } from "./wireShapes.ts";

export type DocumentData = Record<string, unknown>;

const toTimestamp = (t: WireTimestamp) => new Timestamp(t.seconds, t.nanos);

export class DocumentSnapshot implements CursorSource {
  readonly id: string;

  constructor(
    readonly ref: DocumentReference,
    /** @internal The typed fields, undefined when the document does not exist. */
    readonly _fields: WireFields | undefined,
    /** @internal */
    readonly _updateTime: Timestamp | undefined,
  ) {
    this.id = ref.id;
  }

  exists(): boolean {
    return this._fields !== undefined;
  }

  /** The document's data (numbers as JS numbers), or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this._fields && decodeFields(this._fields);
  }

  /** The value at a dotted field path, or undefined. */
  get(fieldPath: string): unknown {
    const v = this._field(fieldPath);
    return v === undefined ? undefined : decodeValue(v);
  }

  /**
   * The stored type of the value at a dotted field path ("integer" and
   * "double" apart), or undefined when there is no such field.
   */
  typeOf(fieldPath: string): ValueType | undefined {
    const v = this._field(fieldPath);
    return v === undefined ? undefined : typeOfValue(v);
  }

  _field(path: string): WireValue | undefined {
    return this._fields === undefined ? undefined : getField(this._fields, path);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return decodeFields(this._fields ?? {});
  }
}

export class QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
}

/** A document snapshot from the wire: `doc` null means the document does not exist. */
export function documentSnapshotFromWire(
  db: Firestore,
  path: string,
  doc: WireDocument | null,
): DocumentSnapshot {
  const ref = new DocumentReference(db, path);
  return doc
    ? new DocumentSnapshot(ref, doc.fields, toTimestamp(doc.updateTime))
    : new DocumentSnapshot(ref, undefined, undefined);
}

/** A query snapshot from the wire documents of its result, in result order. */
export function querySnapshotFromWire(query: Query, docs: readonly WireDocument[]): QuerySnapshot {
  return new QuerySnapshot(
    query,
    docs.map(
      (d) =>
        new QueryDocumentSnapshot(
          new DocumentReference(query.firestore, d.path),
          d.fields,
          toTimestamp(d.updateTime),
        ),
    ),
  );
}

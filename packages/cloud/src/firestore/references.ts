/**
 * References to documents and collections, and queries over a collection.
 * A query serialises itself to the wire form (`_toWire`), which the HTTP
 * routes and the live listeners of the realtime connection both take.
 */
import { autoId } from "../values/autoId.ts";
import { encodeValue, type WireValue } from "../values/wire.ts";
import { fieldPathNames } from "../values/writeData.ts";
import type { Firestore } from "./Firestore.ts";
import { checked, invalid, joinSegments } from "./paths.ts";
import type { WireQuery, WireTarget } from "./wireShapes.ts";

export type WhereFilterOp = "==" | "array-contains";
export type OrderByDirection = "asc" | "desc";

/** What a query's cursor needs of a document snapshot. */
export interface CursorSource {
  readonly id: string;
  readonly ref: DocumentReference;
  /** The typed value at a dotted path, or undefined. */
  _field(path: string): WireValue | undefined;
}

export interface QueryState {
  collection: string;
  where: { field: string; op: WhereFilterOp; value: WireValue }[];
  orderBy: { field: string; direction: OrderByDirection }[];
  limit: number | undefined;
  startAfter: CursorSource | undefined;
}

export class Query {
  readonly type: "query" | "collection" = "query";
  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _state: QueryState,
  ) {}

  /** The query in wire form; fails when the cursor document lacks an order-by field. */
  _toWire(): WireQuery {
    const s = this._state;
    const q: WireQuery = { collection: s.collection };
    if (s.where.length > 0) q.where = s.where.map((w) => ({ ...w }));
    if (s.orderBy.length > 0) q.orderBy = s.orderBy.map((o) => ({ ...o }));
    if (s.limit !== undefined) q.limit = s.limit;
    if (s.startAfter) {
      const cursor = s.startAfter;
      const values = s.orderBy.map((o) => {
        const v = cursor._field(o.field);
        if (v === undefined) {
          throw invalid(
            `Invalid query: the cursor document "${cursor.id}" has no field "${o.field}", which the query orders by`,
          );
        }
        return v;
      });
      q.startAfter = { values, id: cursor.id };
    }
    return q;
  }

  /** The live-listener target of this query. */
  _toTarget(): WireTarget {
    return { query: this._toWire() };
  }
}

export class CollectionReference extends Query {
  override readonly type = "collection";
  readonly id: string;

  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, {
      collection: path,
      where: [],
      orderBy: [],
      limit: undefined,
      startAfter: undefined,
    });
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  /** The document this collection lives under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf("/");
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

export class DocumentReference {
  readonly type = "document";
  readonly id: string;

  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf("/") + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf("/")));
  }

  /** The live-listener target of this document. */
  _toTarget(): WireTarget {
    return { doc: this.path };
  }
}

function isFirestore(x: unknown): x is Firestore {
  return typeof x === "object" && x !== null && (x as { type?: unknown }).type === "firestore";
}

/** A collection: `collection(db, "UserDetails", uid, "Notification")` or `collection(docRef, "chats")`. */
export function collection(
  parent: Firestore | DocumentReference,
  path: string,
  ...pathSegments: string[]
): CollectionReference {
  const base = isFirestore(parent) ? [] : [parent.path];
  const db = isFirestore(parent) ? parent : parent.firestore;
  const segments = joinSegments([...base, path, ...pathSegments]);
  if (segments.length % 2 !== 1) {
    throw invalid(
      `Invalid collection reference: a collection path has an odd number of segments, but "${segments.join("/")}" has ${segments.length}`,
    );
  }
  return new CollectionReference(db, segments.join("/"));
}

/**
 * A document: `doc(db, "UserDetails", uid)`, `doc(collRef, id)`, or
 * `doc(collRef)` with a new random id.
 */
export function doc(
  parent: Firestore | CollectionReference,
  path?: string,
  ...pathSegments: string[]
): DocumentReference {
  const db = isFirestore(parent) ? parent : parent.firestore;
  const base = isFirestore(parent) ? [] : [parent.path];
  if (path === undefined) {
    if (isFirestore(parent)) throw invalid("doc(db) needs a path");
    path = autoId();
  }
  const segments = joinSegments([...base, path, ...pathSegments]);
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalid(
      `Invalid document reference: a document path has an even number of segments, but "${segments.join("/")}" has ${segments.length}`,
    );
  }
  return new DocumentReference(db, segments.join("/"));
}

/** One part of a query, applied by `query(...)`. */
export interface QueryConstraint {
  readonly type: "where" | "orderBy" | "limit" | "startAfter";
  _apply(state: QueryState): QueryState;
}

function checkField(field: string): string {
  checked(() => fieldPathNames(field));
  return field;
}

/** A condition: a field equals a value, or an array field contains it. */
export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  checkField(field);
  if (op !== "==" && op !== "array-contains") {
    throw invalid(`Unsupported operator "${String(op)}": use "==" or "array-contains"`);
  }
  let wire: WireValue;
  try {
    wire = encodeValue(value, field);
  } catch (error) {
    throw invalid((error as Error).message);
  }
  return {
    type: "where",
    _apply: (s) => {
      if (op === "array-contains" && s.where.some((w) => w.op === "array-contains")) {
        throw invalid("A query may hold only one array-contains condition");
      }
      return { ...s, where: [...s.where, { field, op, value: wire }] };
    },
  };
}

/** Orders by a field (dotted paths allowed); documents lacking it are left out. */
export function orderBy(field: string, direction: OrderByDirection = "asc"): QueryConstraint {
  checkField(field);
  if (direction !== "asc" && direction !== "desc")
    throw invalid(`Order direction must be "asc" or "desc"`);
  return {
    type: "orderBy",
    _apply: (s) => ({ ...s, orderBy: [...s.orderBy, { field, direction }] }),
  };
}

/** At most `n` documents. */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1)
    throw invalid(`limit needs a whole number of at least 1, got ${n}`);
  return { type: "limit", _apply: (s) => ({ ...s, limit: n }) };
}

/** Starts after this document (a paging cursor): its values of the order-by fields and its id. */
export function startAfter(snapshot: CursorSource): QueryConstraint {
  if (typeof snapshot !== "object" || snapshot === null || typeof snapshot._field !== "function") {
    throw invalid("startAfter needs a document snapshot");
  }
  return { type: "startAfter", _apply: (s) => ({ ...s, startAfter: snapshot }) };
}

/** A new query: the base query with the constraints applied in order. */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let state = base._state;
  for (const c of constraints) state = c._apply(state);
  return new Query(base.firestore, state);
}

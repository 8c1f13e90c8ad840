/**
 * The JSON shapes of the document store's HTTP routes and live targets
 * (values in the typed encoding of ../values/wire.ts).
 *
 * POST /cloud/firestore/get     { path }    -> { document: WireDocument | null }
 * POST /cloud/firestore/query   { query }   -> { documents: WireDocument[] }
 * POST /cloud/firestore/commit  { writes }  -> { commitTime }
 */
import type { WireFields, WireValue } from "../values/wire.ts";

export interface WireTimestamp {
  seconds: number;
  nanos: number;
}

export interface WireDocument {
  /** Full path, e.g. "Chat/g1/chats/m1". */
  path: string;
  fields: WireFields;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

export interface WireWhere {
  field: string;
  op: "==" | "array-contains";
  value: WireValue;
}

export interface WireOrder {
  field: string;
  direction: "asc" | "desc";
}

export interface WireQuery {
  /** Collection path, e.g. "Chat/g1/chats". */
  collection: string;
  where?: WireWhere[];
  orderBy?: WireOrder[];
  limit?: number;
  /** After the document with these order-by values and this id. */
  startAfter?: { values: WireValue[]; id: string };
}

/** What a live listener follows. */
export type WireTarget = { doc: string } | { query: WireQuery };

export interface WirePrecondition {
  exists?: boolean;
  updateTime?: WireTimestamp;
}

export type WireTransform =
  { field: string; serverTimestamp: true } | { field: string; increment: WireValue };

export type WireWrite =
  | {
      op: "set";
      path: string;
      fields: WireFields;
      merge?: boolean;
      transforms?: WireTransform[];
      precondition?: WirePrecondition;
    }
  | {
      op: "update";
      path: string;
      /** Dotted field paths with their new values. */
      updates: { field: string; value: WireValue }[];
      transforms?: WireTransform[];
      precondition?: WirePrecondition;
    }
  | { op: "create"; path: string; fields: WireFields; transforms?: WireTransform[] }
  | { op: "delete"; path: string; precondition?: WirePrecondition }
  | { op: "verify"; path: string; precondition: WirePrecondition };

export const FIRESTORE_ROUTES = {
  get: "/cloud/firestore/get",
  query: "/cloud/firestore/query",
  commit: "/cloud/firestore/commit",
} as const;

/**
 * Strict reading of the document store's client requests (HTTP bodies and
 * live targets) into store calls, and the typed form of stored documents
 * sent back. Values are decoded losslessly so that a double stays a double.
 */
import {
  checkKeys,
  decodeFields,
  decodeValue,
  increment,
  parseWireFields,
  parseWireValue,
  serverTimestamp,
  Timestamp,
  WireFormatError,
  type FieldSentinel,
} from "@velmor/cloud/values";
import type { WireDocument, WirePrecondition, WireTimestamp } from "@velmor/cloud/protocol";
import type {
  DocData,
  Precondition,
  QuerySpec,
  StoredDocument,
  StoreWrite,
} from "./DocumentStore.ts";
import { isKnownCollectionPath, isServerOnly } from "./collections.ts";
import { notFound } from "../../http/errors.ts";
import { STORE_ERRORS } from "./errors.ts";
import { parseDocumentPath, parseFieldPath, pathSegments } from "./paths.ts";

/**
 * Counted over one commit by parseWireWrites: 500 writes pass, 501 fail.
 */
export const MAX_WRITES = 500;

/**
 * Passed wherever a decoded value goes into a write or a query. Precondition times and increments
 * are decoded without it.
 */
const lossless = { lossless: true } as const;

/**
 * The never return type lets callers end a branch with this call, since control does not come back
 * from it.
 */
function bad(message: string): never {
  throw new WireFormatError(message);
}

/**
 * Nothing is converted: a number such as 5 is refused, not turned into "5".
 */
function text(x: unknown, where: string): string {
  if (typeof x !== "string") bad(`${where} must be a string`);
  return x as string;
}

/** Fails with 404 unless the collection is one clients may name. */
export function checkClientCollection(collection: string): void {
  pathSegments(collection);
  // A server-only collection and an unknown one give the same 404, so the reply does not reveal
  // which server-only names exist.
  if (isServerOnly(collection) || !isKnownCollectionPath(collection)) {
    throw notFound(STORE_ERRORS.unknownCollection(collection));
  }
}

/** A client's document path: well formed, in a known collection. */
export function clientDocumentPath(x: unknown, where = "path"): string {
  const path = text(x, where);
  const doc = parseDocumentPath(path);
  checkClientCollection(doc.parent);
  return path;
}

/**
 * The parsed path is thrown away: parsing here only makes a malformed path fail early. Callers get
 * the original string, which placeTransforms parses again when it needs the single names.
 */
function field(x: unknown, where: string): string {
  const f = text(x, where);
  parseFieldPath(f);
  return f;
}

/** Reads a query object: { collection, where?, orderBy?, limit?, startAfter? }. */
export function parseWireQuery(x: unknown, where = "query"): QuerySpec {
  const q = checkKeys(x, where, ["collection"], ["where", "orderBy", "limit", "startAfter"]);
  const collection = text(q.collection, `${where}.collection`);
  checkClientCollection(collection);
  // Optional parts are added only when the client sent them, so an absent limit or order stays
  // absent in the spec.
  const spec: QuerySpec = { collection };
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) bad(`${where}.where must be an array`);
    spec.where = (q.where as unknown[]).map((c, i) => {
      const at = `${where}.where[${i}]`;
      const clause = checkKeys(c, at, ["field", "op", "value"]);
      if (clause.op !== "==" && clause.op !== "array-contains") {
        bad(`${at}.op must be "==" or "array-contains"`);
      }
      // The lossless decode matters for filters too: a double sent as a comparison value is still
      // a double when it reaches the store.
      return {
        field: field(clause.field, `${at}.field`),
        op: clause.op as "==" | "array-contains",
        value: decodeValue(parseWireValue(clause.value, `${at}.value`), lossless),
      };
    });
  }
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy)) bad(`${where}.orderBy must be an array`);
    spec.orderBy = (q.orderBy as unknown[]).map((o, i) => {
      const at = `${where}.orderBy[${i}]`;
      const order = checkKeys(o, at, ["field"], ["direction"]);
      // A missing direction, or an explicit null, counts as "asc".
      const direction = order.direction ?? "asc";
      if (direction !== "asc" && direction !== "desc")
        bad(`${at}.direction must be "asc" or "desc"`);
      return { field: field(order.field, `${at}.field`), direction: direction as "asc" | "desc" };
    });
  }
  if (q.limit !== undefined) {
    // Refuses 2.5 and the string "10"; 10 passes.
    if (typeof q.limit !== "number" || !Number.isInteger(q.limit)) {
      bad(`${where}.limit must be a whole number`);
    }
    spec.limit = q.limit as number;
  }
  if (q.startAfter !== undefined) {
    // A cursor needs both keys: the values to start after, and the id of the document they belong
    // to.
    const c = checkKeys(q.startAfter, `${where}.startAfter`, ["values", "id"]);
    if (!Array.isArray(c.values)) bad(`${where}.startAfter.values must be an array`);
    spec.startAfter = {
      values: (c.values as unknown[]).map((v, i) =>
        decodeValue(parseWireValue(v, `${where}.startAfter.values[${i}]`), lossless),
      ),
      id: text(c.id, `${where}.startAfter.id`),
    };
  }
  return spec;
}

/**
 * Wraps the bare { seconds, nanos? } object as a timestampValue, so that the check and the
 * decoding are the same as for a timestamp inside a document.
 */
function parseTimestamp(x: unknown, where: string): Timestamp {
  const t = checkKeys(x, where, ["seconds"], ["nanos"]);
  const v = parseWireValue({ timestampValue: t }, where);
  return decodeValue(v) as Timestamp;
}

function parsePrecondition(x: unknown, where: string): Precondition {
  const p = checkKeys(x, where, [], ["exists", "updateTime"]) as WirePrecondition;
  const out: Precondition = {};
  if (p.exists !== undefined) {
    if (typeof p.exists !== "boolean") bad(`${where}.exists must be true or false`);
    out.exists = p.exists;
  }
  if (p.updateTime !== undefined)
    out.updateTime = parseTimestamp(p.updateTime, `${where}.updateTime`);
  // The test is against undefined, not truthiness: { exists: false } is a real condition and
  // passes, while {} is refused.
  if (out.exists === undefined && out.updateTime === undefined) bad(`${where} is empty`);
  return out;
}

/**
 * Each item takes one of two shapes, told apart by whether the key serverTimestamp is present. An
 * absent list gives an empty one, so callers can loop without a check.
 */
function parseTransforms(x: unknown, where: string): { field: string; sentinel: FieldSentinel }[] {
  if (x === undefined) return [];
  if (!Array.isArray(x)) return bad(`${where} must be an array`);
  return x.map((t: unknown, i) => {
    const at = `${where}[${i}]`;
    // Object.keys would throw a TypeError on null. With an empty key list, such an item falls
    // through to the increment shape, where checkKeys deals with it under its proper position.
    const keys = t !== null && typeof t === "object" ? Object.keys(t) : [];
    if (keys.includes("serverTimestamp")) {
      const o = checkKeys(t, at, ["field", "serverTimestamp"]);
      // The key's presence alone is not enough: false is refused instead of being read as "no
      // transform".
      if (o.serverTimestamp !== true) bad(`${at}.serverTimestamp must be true`);
      return { field: field(o.field, `${at}.field`), sentinel: serverTimestamp() };
    }
    const o = checkKeys(t, at, ["field", "increment"]);
    const by = parseWireValue(o.increment, `${at}.increment`);
    if (!("integerValue" in by) && !("doubleValue" in by)) bad(`${at}.increment must be a number`);
    return { field: field(o.field, `${at}.field`), sentinel: increment(Number(decodeValue(by))) };
  });
}

/** Places transforms into set data (nested objects by field path). */
function placeTransforms(
  data: DocData,
  transforms: { field: string; sentinel: FieldSentinel }[],
): void {
  // Each path is walked from the top of data, which is changed in place. With data { stats: {
  // likes: 2 } } and a path whose names are stats and count, the walk enters the existing stats
  // and adds count beside likes; without stats, an empty object is made first.
  for (const t of transforms) {
    const names = parseFieldPath(t.field);
    let target: Record<string, unknown> = data;
    names.slice(0, -1).forEach((name) => {
      // Looks at own properties only: a field called "constructor" would otherwise find the one
      // inherited from Object.prototype.
      const next = Object.prototype.hasOwnProperty.call(target, name) ? target[name] : undefined;
      if (next === undefined) {
        const created: Record<string, unknown> = {};
        // Defined instead of assigned, because assigning to "__proto__" would change the object's
        // prototype and create no field.
        Object.defineProperty(target, name, {
          value: created,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        target = created;
      } else if (
        typeof next === "object" &&
        next !== null &&
        Object.getPrototypeOf(next) === Object.prototype
      ) {
        target = next as Record<string, unknown>;
      } else {
        // Only plain objects can be entered. An array, a null, a number or a Timestamp on the way
        // is a conflict, as going on would mean overwriting what the write itself sends.
        bad(`transform of "${t.field}" conflicts with a value of the write`);
      }
    });
    const last = names[names.length - 1] as string;
    // Sentinels placed by earlier transforms count as well, so naming the same field in two
    // transforms fails here.
    if (Object.prototype.hasOwnProperty.call(target, last)) {
      bad(`transform of "${t.field}" conflicts with a value of the write`);
    }
    Object.defineProperty(target, last, {
      value: t.sentinel,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
}

/** Reads one write of a commit. */
export function parseWireWrite(x: unknown, where: string): StoreWrite {
  // Read before the shape is checked, because op decides which keys are allowed. The optional
  // chaining lets null and undefined reach the default branch and its message.
  const op = (x as { op?: unknown } | null)?.op;
  switch (op) {
    case "set": {
      const w = checkKeys(
        x,
        where,
        ["op", "path", "fields"],
        ["merge", "transforms", "precondition"],
      );
      if (w.merge !== undefined && typeof w.merge !== "boolean")
        bad(`${where}.merge must be true or false`);
      const data = decodeFields(parseWireFields(w.fields, `${where}.fields`), lossless);
      // Sentinels end up inside data next to the ordinary values, so the store receives one object
      // and no separate transform list.
      placeTransforms(data, parseTransforms(w.transforms, `${where}.transforms`));
      const write: StoreWrite = { op, path: clientDocumentPath(w.path, `${where}.path`), data };
      // An explicit false leaves merge unset, the same as not sending it.
      if (w.merge === true) write.merge = true;
      if (w.precondition !== undefined)
        write.precondition = parsePrecondition(w.precondition, `${where}.precondition`);
      return write;
    }
    case "create": {
      const w = checkKeys(x, where, ["op", "path", "fields"], ["transforms"]);
      const data = decodeFields(parseWireFields(w.fields, `${where}.fields`), lossless);
      placeTransforms(data, parseTransforms(w.transforms, `${where}.transforms`));
      return { op, path: clientDocumentPath(w.path, `${where}.path`), data };
    }
    case "update": {
      const w = checkKeys(x, where, ["op", "path", "updates"], ["transforms", "precondition"]);
      if (!Array.isArray(w.updates)) bad(`${where}.updates must be an array`);
      const fields: DocData = {};
      // Both plain updates and transforms go through here, so a field named in both lists, or
      // twice in one, is refused. The whole path string is the key: unlike in a set, nothing is
      // nested.
      const put = (name: string, value: unknown) => {
        if (Object.prototype.hasOwnProperty.call(fields, name))
          bad(`${where}: field "${name}" is updated twice`);
        Object.defineProperty(fields, name, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      };
      (w.updates as unknown[]).forEach((u, i) => {
        const at = `${where}.updates[${i}]`;
        const update = checkKeys(u, at, ["field", "value"]);
        put(
          field(update.field, `${at}.field`),
          decodeValue(parseWireValue(update.value, `${at}.value`), lossless),
        );
      });
      for (const t of parseTransforms(w.transforms, `${where}.transforms`))
        put(t.field, t.sentinel);
      // Checked after the transforms are added: an empty updates array is fine as long as at least
      // one transform is given.
      if (Object.keys(fields).length === 0) bad(`${where} updates no field`);
      const write: StoreWrite = { op, path: clientDocumentPath(w.path, `${where}.path`), fields };
      if (w.precondition !== undefined)
        write.precondition = parsePrecondition(w.precondition, `${where}.precondition`);
      return write;
    }
    case "delete": {
      const w = checkKeys(x, where, ["op", "path"], ["precondition"]);
      const write: StoreWrite = { op, path: clientDocumentPath(w.path, `${where}.path`) };
      if (w.precondition !== undefined)
        write.precondition = parsePrecondition(w.precondition, `${where}.precondition`);
      return write;
    }
    case "verify": {
      // The precondition is required here, and parsePrecondition refuses an empty one, so a verify
      // has at least one condition to test.
      const w = checkKeys(x, where, ["op", "path", "precondition"]);
      return {
        op,
        path: clientDocumentPath(w.path, `${where}.path`),
        precondition: parsePrecondition(w.precondition, `${where}.precondition`),
      };
    }
    default:
      // Also reached when the write is not an object or has no op.
      return bad(`${where}.op must be one of "set", "update", "create", "delete", "verify"`);
  }
}

/** Reads a commit body's writes. */
export function parseWireWrites(x: unknown, where = "writes"): StoreWrite[] {
  if (!Array.isArray(x)) return bad(`${where} must be an array`);
  if (x.length === 0) bad(`${where} must hold at least one write`);
  // Both length checks come before the map, so an oversized batch is refused without parsing its
  // writes. After that, the first malformed write throws and no partial list is returned.
  if (x.length > MAX_WRITES) bad(`${where} may hold at most ${MAX_WRITES} writes`);
  return x.map((w: unknown, i) => parseWireWrite(w, `${where}[${i}]`));
}

/**
 * Gives the same seconds and nanos shape that parseTimestamp reads, so a client can send a
 * received updateTime back as a precondition.
 */
export function wireTimestamp(t: Timestamp): WireTimestamp {
  return { seconds: t.seconds, nanos: t.nanoseconds };
}

/** The typed form of a stored document, as clients receive it. */
export function wireDocument(doc: StoredDocument): WireDocument {
  // Takes fields, which are already in typed form, and leaves data alone: for a stored row,
  // touching data would trigger a decode that the reply does not need.
  return {
    path: doc.path,
    fields: doc.fields,
    createTime: wireTimestamp(doc.createTime),
    updateTime: wireTimestamp(doc.updateTime),
  };
}

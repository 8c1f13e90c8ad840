/**
 * An index definition made ready for use: its id, how it keys a document,
 * and whether it serves a query.
 */
import {
  compareKeys,
  encodeKey,
  getField,
  prefixSuccessor,
  type KeyPart,
  type WireFields,
  type WireValue,
} from "@velmor/cloud/values";
import type { IndexDefinition } from "../indexes.ts";
import type { DocumentRow, IndexEntry, KeyRange } from "../StorageBackend.ts";
import { parseFieldPath } from "../paths.ts";
import type { NormalQuery } from "./NormalQuery.ts";
import { idDescending } from "./match.ts";

/** Two stored values alike: the same object (an untouched part of an update) or equal JSON. */
function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

interface Field {
  field: string;
  names: string[];
}

export class CompiledIndex {
  readonly id: string;
  readonly group: string;
  private readonly equals: Field[];
  private readonly arrayContains: Field | undefined;
  private readonly orderBy: (Field & { descending: boolean })[];
  /** Entries without the order values; queries order their matches in memory. */
  readonly orderInMemory: boolean;

  constructor(def: IndexDefinition) {
    const field = (f: string): Field => ({ field: f, names: parseFieldPath(f) });
    this.group = def.collectionGroup;
    this.equals = [...new Set(def.equals ?? [])].sort().map(field);
    this.arrayContains = def.arrayContains === undefined ? undefined : field(def.arrayContains);
    this.orderBy = (def.orderBy ?? []).map((o) => ({
      ...field(o.field),
      descending: o.direction === "desc",
    }));
    const parts = [
      def.collectionGroup,
      `eq:${this.equals.map((f) => f.field).join(",")}`,
      `ac:${this.arrayContains?.field ?? ""}`,
      `ob:${this.orderBy.map((o) => `${o.field}:${o.descending ? "desc" : "asc"}`).join(",")}`,
    ];
    this.orderInMemory = def.orderInMemory === true && this.arrayContains !== undefined;
    if (this.orderInMemory) parts.push("mem");
    this.id = parts.join("|");
  }

  private get idDescending(): boolean {
    return this.orderBy[this.orderBy.length - 1]?.descending ?? false;
  }

  /** The entries of a document: none when it lacks an indexed field; one per distinct array element. */
  entriesFor(row: DocumentRow): IndexEntry[] {
    if (row.group !== this.group) return [];
    const head: KeyPart[] = [];
    for (const f of this.equals) {
      const v = getField(row.fields, f.names);
      if (v === undefined) return [];
      head.push({ value: v });
    }
    const tail: KeyPart[] = [];
    for (const o of this.orderBy) {
      const v = getField(row.fields, o.names);
      if (v === undefined) return [];
      if (!this.orderInMemory) tail.push({ value: v, descending: o.descending });
    }
    tail.push({
      value: { stringValue: row.id },
      descending: this.idDescending && !this.orderInMemory,
    });
    let elements: (WireValue | undefined)[] = [undefined];
    if (this.arrayContains) {
      const v = getField(row.fields, this.arrayContains.names);
      if (v === undefined || !("arrayValue" in v)) return [];
      elements = v.arrayValue.values;
    }
    const seen = new Set<string>();
    const entries: IndexEntry[] = [];
    for (const element of elements) {
      const parts =
        element === undefined ? [...head, ...tail] : [...head, { value: element }, ...tail];
      const key = encodeKey(parts);
      const text = Buffer.from(key).toString("latin1");
      if (seen.has(text)) continue;
      seen.add(text);
      entries.push({ indexId: this.id, parent: row.parent, key, docPath: row.path });
    }
    return entries;
  }

  /**
   * Whether `before` and `after` (fields of one document) have the same
   * entries: every value the entries are made of is the same.
   */
  sameEntries(before: WireFields, after: WireFields): boolean {
    const same = (names: string[]) => sameValue(getField(before, names), getField(after, names));
    if (!this.equals.every((f) => same(f.names))) return false;
    if (this.arrayContains && !same(this.arrayContains.names)) return false;
    // In memory the order values only decide whether there are entries at all.
    if (this.orderInMemory) {
      return this.orderBy.every(
        (o) =>
          (getField(before, o.names) === undefined) === (getField(after, o.names) === undefined),
      );
    }
    return this.orderBy.every((o) => same(o.names));
  }

  /**
   * Whether the index serves the query, and in which direction: the same
   * equality fields, array-contains field and order (or all reversed).
   */
  serves(query: NormalQuery): { reversed: boolean } | undefined {
    if (query.group !== this.group) return undefined;
    const eqFields = query.equals.map((e) => e.field).sort();
    if (eqFields.length !== this.equals.length) return undefined;
    if (eqFields.some((f, i) => f !== this.equals[i]?.field)) return undefined;
    if ((query.contains?.field ?? "") !== (this.arrayContains?.field ?? "")) return undefined;
    if (query.orderBy.length !== this.orderBy.length) return undefined;
    if (query.orderBy.some((o, i) => o.field !== this.orderBy[i]?.field)) return undefined;
    const same = query.orderBy.every((o, i) => o.descending === this.orderBy[i]?.descending);
    const reversed = query.orderBy.every((o, i) => o.descending !== this.orderBy[i]?.descending);
    if (same && idDescending(query) === this.idDescending) return { reversed: false };
    if (reversed && query.orderBy.length > 0) return { reversed: true };
    return undefined;
  }

  /**
   * The key range of a query this index serves, starting after the cursor
   * when given and ending with the query's end.
   */
  range(
    query: NormalQuery,
    reversed: boolean,
    cursor?: { values: WireValue[]; id: string },
  ): KeyRange {
    const head: KeyPart[] = this.equals.map((f) => {
      const eq = query.equals.find((e) => e.field === f.field);
      return { value: (eq as { value: WireValue }).value };
    });
    if (query.contains) head.push({ value: query.contains.value });
    // Every match: the cursor, the end and the order are applied in memory.
    if (this.orderInMemory) return this.startRange(head, false, undefined);
    const range = this.startRange(head, reversed, cursor);
    if (!query.endAt) return range;
    // Every key holding the end's values starts with this prefix.
    const end = encodeKey([
      ...head,
      ...query.endAt.map((value, i) => ({
        value,
        descending: (this.orderBy[i] as { descending: boolean }).descending,
      })),
    ]);
    if (reversed) {
      // Read from the top down: the end is the lowest key kept.
      if (compareKeys(end, range.lower) > 0) return { ...range, lower: end, lowerInclusive: true };
      return range;
    }
    const upper = prefixSuccessor(end);
    if (upper !== undefined && (range.upper === undefined || compareKeys(upper, range.upper) < 0)) {
      return { ...range, upper, upperInclusive: false };
    }
    return range;
  }

  /** The key range of the index's entries under `head`, after the cursor when given. */
  private startRange(
    head: KeyPart[],
    reversed: boolean,
    cursor: { values: WireValue[]; id: string } | undefined,
  ): KeyRange {
    const prefix = encodeKey(head);
    const lower = prefix;
    const upper = prefixSuccessor(prefix);
    if (!cursor) return { lower, lowerInclusive: true, upper, upperInclusive: false };
    const at = encodeKey([
      ...head,
      ...this.orderBy.map((o, i) => ({
        value: cursor.values[i] as WireValue,
        descending: o.descending,
      })),
      { value: { stringValue: cursor.id }, descending: this.idDescending },
    ]);
    // Reading in index order, "after" is above the cursor's key; reversed, below it.
    return reversed
      ? { lower, lowerInclusive: true, upper: at, upperInclusive: false }
      : { lower: at, lowerInclusive: false, upper, upperInclusive: false };
  }
}

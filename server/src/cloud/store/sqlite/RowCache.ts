/**
 * Recently read documents, parsed, so that a hot document (a user, a
 * template, a store) is not read and parsed again on every request. The
 * backend keeps it exact: it drops the entries it writes and clears it all
 * when another connection has changed the database file. Cached rows are
 * frozen, since every reader shares them (their fields when first parsed).
 */
import type { DocumentRow } from "../StorageBackend.ts";

/**
 * Freezes a value and everything inside it. Made for parsed JSON (plain
 * objects and arrays, nothing shared), walked without building lists of values.
 */
export function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) deepFreeze(record[key]);
}

interface Entry {
  path: string;
  /** undefined: the document is known not to exist. */
  row: DocumentRow | undefined;
  size: number;
  /** Neighbours in use order: `older` towards the eviction end. */
  older: Entry | undefined;
  newer: Entry | undefined;
}

/**
 * A least-recently-used map from path to row, bounded by the rows' JSON size.
 * The use order is a linked list: finding the oldest entry of a `Map` that
 * many deletes went through walks past their holes, a cost per insert that
 * grew with the cache.
 */
export class RowCache {
  private readonly entries = new Map<string, Entry>();
  private oldest: Entry | undefined;
  private newest: Entry | undefined;
  private size = 0;

  constructor(private readonly maxChars: number) {}

  /** The entry of `path`: `{ row }` (row undefined when absent), or undefined when not cached. */
  get(path: string): { row: DocumentRow | undefined; size: number } | undefined {
    const entry = this.entries.get(path);
    if (entry === undefined) return undefined;
    this.unlink(entry);
    this.append(entry);
    return { row: entry.row, size: entry.size };
  }

  /**
   * The cached row of `path` when it is the version of `updateTime`; else the
   * row `make(source)` (`chars` characters of fields), kept in its place. One
   * lookup for a row cached, two for one that is not: each costs a walk to
   * memory the last queries left cold.
   */
  version<T>(
    path: string,
    updateTime: number,
    source: T,
    make: (source: T) => DocumentRow,
    chars: number,
  ): DocumentRow {
    const entry = this.entries.get(path);
    if (entry !== undefined) {
      this.unlink(entry);
      this.append(entry);
      if (entry.row !== undefined && entry.row.updateTime === updateTime) return entry.row;
    }
    const row = make(source);
    Object.freeze(row);
    const size = path.length + chars;
    if (size > this.maxChars) {
      if (entry !== undefined) this.remove(entry);
      return row;
    }
    if (entry !== undefined) {
      // Replaced in place: the entry is the newest already.
      this.size += size - entry.size;
      entry.row = row;
      entry.size = size;
    } else {
      const added: Entry = { path, row, size, older: undefined, newer: undefined };
      this.entries.set(path, added);
      this.append(added);
      this.size += size;
    }
    this.evict();
    return row;
  }

  /** Keeps `row` (undefined: absent) read with `jsonChars` characters of fields; freezes it. */
  set(path: string, row: DocumentRow | undefined, jsonChars: number): void {
    if (row !== undefined) Object.freeze(row);
    const old = this.entries.get(path);
    const size = path.length + jsonChars;
    if (size > this.maxChars) {
      if (old !== undefined) this.remove(old);
      return;
    }
    if (old !== undefined) {
      this.unlink(old);
      this.size -= old.size;
    }
    const entry: Entry = { path, row, size, older: undefined, newer: undefined };
    this.entries.set(path, entry);
    this.append(entry);
    this.size += size;
    this.evict();
  }

  /** Drops the least recently used entries while over the size; never the newest one. */
  private evict(): void {
    while (this.size > this.maxChars && this.oldest) this.remove(this.oldest);
  }

  delete(path: string): void {
    const entry = this.entries.get(path);
    if (entry !== undefined) this.remove(entry);
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.path);
    this.unlink(entry);
    this.size -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.oldest = undefined;
    this.newest = undefined;
    this.size = 0;
  }

  private append(entry: Entry): void {
    entry.older = this.newest;
    entry.newer = undefined;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = undefined;
    entry.newer = undefined;
  }
}

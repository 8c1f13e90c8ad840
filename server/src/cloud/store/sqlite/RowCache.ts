/**
 * Recently read documents, parsed, so that a hot document (a user, a
 * template, a store) is not read and parsed again on every request. The
 * backend keeps it exact: it drops the entries it writes and clears it all
 * when another connection has changed the database file. Cached rows are
 * frozen, since every reader shares them (their fields when first parsed).
 */
import type { DocumentRow } from "../StorageBackend.ts";

/** Freezes a value and everything inside it. */
export function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) deepFreeze(inner);
}

interface Entry {
  /** undefined: the document is known not to exist. */
  row: DocumentRow | undefined;
  size: number;
}

/** A least-recently-used map from path to row, bounded by the rows' JSON size. */
export class RowCache {
  private readonly entries = new Map<string, Entry>();
  private size = 0;

  constructor(private readonly maxChars: number) {}

  /** The entry of `path`: `{ row }` (row undefined when absent), or undefined when not cached. */
  get(path: string): { row: DocumentRow | undefined } | undefined {
    const entry = this.entries.get(path);
    if (entry === undefined) return undefined;
    // Map order is insertion order: moving the entry to the end marks it recently used.
    this.entries.delete(path);
    this.entries.set(path, entry);
    return entry;
  }

  /** Keeps `row` (undefined: absent) read with `jsonChars` characters of fields; freezes it. */
  set(path: string, row: DocumentRow | undefined, jsonChars: number): void {
    if (row !== undefined) Object.freeze(row);
    this.delete(path);
    const size = path.length + jsonChars;
    if (size > this.maxChars) return;
    this.entries.set(path, { row, size });
    this.size += size;
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.maxChars) break;
      this.entries.delete(oldest);
      this.size -= entry.size;
    }
  }

  delete(path: string): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    this.size -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
  }
}

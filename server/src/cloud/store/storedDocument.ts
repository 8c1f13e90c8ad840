import { decodeFields, Timestamp, type WireFields, type WireValue } from "@velmor/cloud/values";
import type { DocData, StoredDocument } from "./DocumentStore.ts";
import type { DocumentRow } from "./StorageBackend.ts";

/** A Timestamp from microseconds since the epoch. */
export function microsToTimestamp(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/**
 * A stored row as the store's callers see it; `fields` are read from the row
 * (which may parse them), `data` decoded and the times made, each on first
 * use. A class, not an object literal with accessors: a read of many
 * documents makes one per document.
 */
class RowDocument implements StoredDocument {
  readonly path: string;
  readonly id: string;
  private decoded: DocData | undefined;
  private created: Timestamp | undefined;
  private updated: Timestamp | undefined;

  constructor(private readonly row: DocumentRow) {
    this.path = row.path;
    this.id = row.id;
  }

  get fields(): WireFields {
    return this.row.fields;
  }

  field(name: string): WireValue | undefined {
    const row = this.row;
    if (row.field !== undefined) return row.field(name);
    return Object.hasOwn(row.fields, name) ? row.fields[name] : undefined;
  }

  get data(): DocData {
    this.decoded ??= decodeFields(this.row.fields);
    return this.decoded;
  }

  set data(value: DocData) {
    this.decoded = value;
  }

  get createTime(): Timestamp {
    this.created ??= microsToTimestamp(this.row.createTime);
    return this.created;
  }

  get updateTime(): Timestamp {
    this.updated ??= microsToTimestamp(this.row.updateTime);
    return this.updated;
  }
}

/**
 * The typed value of the top-level field `name` of a document; a stored row
 * gives it without making the typed form of its other fields.
 */
export function fieldOf(doc: StoredDocument, name: string): WireValue | undefined {
  if (doc instanceof RowDocument) return doc.field(name);
  return Object.hasOwn(doc.fields, name) ? doc.fields[name] : undefined;
}

export function toStoredDocument(row: DocumentRow): StoredDocument {
  return new RowDocument(row);
}

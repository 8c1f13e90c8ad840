import { decodeFields, Timestamp } from "@velmor/cloud/values";
import type { DocData, StoredDocument } from "./DocumentStore.ts";
import type { DocumentRow } from "./StorageBackend.ts";

/** A Timestamp from microseconds since the epoch. */
export function microsToTimestamp(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/**
 * A stored row as the store's callers see it; `fields` are read from the row
 * (which may parse them) and `data` decoded, each on first use.
 */
export function toStoredDocument(row: DocumentRow): StoredDocument {
  let data: DocData | undefined;
  return {
    path: row.path,
    id: row.id,
    get fields() {
      return row.fields;
    },
    get data(): DocData {
      data ??= decodeFields(row.fields);
      return data;
    },
    set data(value: DocData) {
      data = value;
    },
    createTime: microsToTimestamp(row.createTime),
    updateTime: microsToTimestamp(row.updateTime),
  };
}

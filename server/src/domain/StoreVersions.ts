/**
 * Version texts per store, kept current through the store's change feed: a
 * text changes whenever a document a store's replies are made from changes,
 * so a reply kept under it is sent again without reading those documents.
 * The SQLite file's external version is part of every text, so a commit of
 * the operator's tool (which the feed does not report) changes them all.
 */
import type { DocumentChange, DocumentStore } from "../cloud/store/DocumentStore.ts";
import { STORE_ASSIGNEES, STORE_TASKS, STORES, TASKS, TEMPLATES } from "./collections.ts";

const STORE_PREFIX = `${STORES}/`;
const ASSIGNEES_PREFIX = `${STORE_ASSIGNEES}/`;
const STORE_TASKS_PREFIX = `${STORE_TASKS}/`;
const TASKS_PREFIX = `${TASKS}/`;
const TEMPLATES_PREFIX = `${TEMPLATES}/`;

/** The store of a store-task record's change: from its fields, else from its id ("task~store"). */
function storeOfRecord(change: DocumentChange): string[] {
  const stores = new Set<string>();
  for (const doc of [change.before, change.after]) {
    const v = doc?.fields.storeId;
    if (v !== undefined && "stringValue" in v) stores.add(v.stringValue);
  }
  const id = change.path.slice(STORE_TASKS_PREFIX.length);
  const cut = id.lastIndexOf("~");
  if (cut > 0) stores.add(id.slice(cut + 1));
  return [...stores];
}

export class StoreVersions {
  /** Changes of one store's document or assignee list. */
  private readonly details = new Map<string, number>();
  /** Changes of one store's task records. */
  private readonly records = new Map<string, number>();
  /** Changes of any task or template, and of records whose store is not known. */
  private tasks = 0;
  /**
   * `ofStore`'s texts made under `textsExternal`: a store's stays the very same
   * string until it changes, so the reply texts kept under it compare at once.
   */
  private readonly storeTexts = new Map<string, string>();
  private textsExternal: unknown;
  private readonly stop: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stop = store.onChange((changes) => this.onChanges(changes));
  }

  /** Changes with the store's document and its assignee list. */
  ofStore(storeId: string): string {
    const external = this.store.externalVersion();
    if (external !== this.textsExternal) {
      this.storeTexts.clear();
      this.textsExternal = external;
    }
    let text = this.storeTexts.get(storeId);
    if (text === undefined) {
      text = `${String(external)}|${this.details.get(storeId) ?? 0}`;
      this.storeTexts.set(storeId, text);
    }
    return text;
  }

  /** Changes with the store's document, its task records and any task or template. */
  ofTasks(storeId: string): string {
    return `${this.ofStore(storeId)}|${this.records.get(storeId) ?? 0}|${this.tasks}`;
  }

  close(): void {
    this.stop();
  }

  private bump(counts: Map<string, number>, storeId: string): void {
    counts.set(storeId, (counts.get(storeId) ?? 0) + 1);
    if (counts === this.details) this.storeTexts.delete(storeId);
  }

  private onChanges(changes: DocumentChange[]): void {
    for (const change of changes) {
      const { path } = change;
      if (path.startsWith(STORE_PREFIX)) {
        const id = path.slice(STORE_PREFIX.length);
        if (!id.includes("/")) this.bump(this.details, id);
      } else if (path.startsWith(ASSIGNEES_PREFIX)) {
        this.bump(this.details, path.slice(ASSIGNEES_PREFIX.length));
      } else if (path.startsWith(STORE_TASKS_PREFIX)) {
        const stores = storeOfRecord(change);
        if (stores.length === 0) this.tasks += 1;
        for (const id of stores) this.bump(this.records, id);
      } else if (path.startsWith(TASKS_PREFIX) || path.startsWith(TEMPLATES_PREFIX)) {
        this.tasks += 1;
      }
    }
  }
}

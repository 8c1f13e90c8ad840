/**
 * The live queries of each collection, filed by one text they filter on (an
 * array-contains, else an equality): a change is weighed only against the
 * queries whose text its document holds before or after, those whose result
 * holds it, and those without such a filter. Any other query can neither gain
 * the document (it does not match) nor lose it (it does not hold it), so the
 * ones left out are exactly those a full check would pass over.
 */
import { getField, type WireValue } from "@velmor/cloud/values";
import type { DocumentChange, StoredDocument } from "../store/DocumentStore.ts";
import type { NormalQuery } from "../store/query/NormalQuery.ts";
import { arrayTexts } from "../store/query/match.ts";

export interface IndexedWatch {
  /** Creation order: the order a full check of the collection meets its watches in. */
  readonly seq: number;
}

/** The watches filtering one field on some text, by that text. */
interface FieldWatches<W> {
  names: string[];
  contains: boolean;
  byText: Map<string, Set<W>>;
}

interface Entry<W> {
  collection: CollectionWatches<W>;
  field?: FieldWatches<W>;
  text?: string;
  /** Paths of the result as last filed (indexed watches only). */
  held: string[];
}

class CollectionWatches<W> {
  /** Every watch, in creation order. */
  readonly all = new Set<W>();
  /** Watches without a text filter: checked on every change. */
  readonly plain = new Set<W>();
  readonly fields = new Map<string, FieldWatches<W>>();
  /** Indexed watches by the paths their results hold. */
  readonly holding = new Map<string, Set<W>>();
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/** The filter a query is filed under: its array-contains, else its first equality, on a text. */
function filterOf(
  query: NormalQuery,
): { field: string; names: string[]; contains: boolean; text: string } | undefined {
  const c = query.contains;
  if (c && "stringValue" in c.value) {
    return { field: c.field, names: c.names, contains: true, text: c.value.stringValue };
  }
  for (const eq of query.equals) {
    if ("stringValue" in eq.value) {
      return { field: eq.field, names: eq.names, contains: false, text: eq.value.stringValue };
    }
  }
  return undefined;
}

export class QueryWatchIndex<W extends IndexedWatch> {
  private readonly collections = new Map<string, CollectionWatches<W>>();
  private readonly entries = new Map<W, Entry<W>>();

  add(watch: W, query: NormalQuery): void {
    let collection = this.collections.get(query.collection);
    if (!collection) {
      collection = new CollectionWatches();
      this.collections.set(query.collection, collection);
    }
    collection.all.add(watch);
    const filter = filterOf(query);
    if (!filter) {
      collection.plain.add(watch);
      this.entries.set(watch, { collection, held: [] });
      return;
    }
    const fieldKey = `${filter.contains ? "c" : "e"}:${filter.field}`;
    let field = collection.fields.get(fieldKey);
    if (!field) {
      field = { names: filter.names, contains: filter.contains, byText: new Map() };
      collection.fields.set(fieldKey, field);
    }
    addTo(field.byText, filter.text, watch);
    this.entries.set(watch, { collection, field, text: filter.text, held: [] });
  }

  delete(watch: W, collectionPath: string): void {
    const entry = this.entries.get(watch);
    if (!entry) return;
    this.entries.delete(watch);
    const { collection, field, text } = entry;
    collection.all.delete(watch);
    collection.plain.delete(watch);
    if (field && text !== undefined) removeFrom(field.byText, text, watch);
    for (const path of entry.held) removeFrom(collection.holding, path, watch);
    if (collection.all.size === 0) this.collections.delete(collectionPath);
  }

  /** Files the watch's new result; a watch no longer indexed is left alone. */
  setResult(watch: W, docs: readonly StoredDocument[]): void {
    const entry = this.entries.get(watch);
    if (!entry?.field) return;
    const before = entry.held;
    if (before.length === docs.length && docs.every((d, i) => d.path === before[i])) return;
    const holding = entry.collection.holding;
    const now = docs.map((d) => d.path);
    const kept = new Set(now);
    for (const path of before) if (!kept.has(path)) removeFrom(holding, path, watch);
    const had = new Set(before);
    for (const path of now) if (!had.has(path)) addTo(holding, path, watch);
    entry.held = now;
  }

  /** The watches of the changed document's collection that the change may concern, in creation order. */
  candidates(collectionPath: string, change: DocumentChange): Iterable<W> {
    const collection = this.collections.get(collectionPath);
    if (!collection) return [];
    const found = new Set<W>();
    const held = collection.holding.get(change.path);
    if (held) for (const watch of held) found.add(watch);
    for (const field of collection.fields.values()) {
      const a = change.before && getField(change.before.fields, field.names);
      const b = change.after && getField(change.after.fields, field.names);
      collect(field, a, found);
      if (b !== a) collect(field, b, found);
    }
    if (found.size === 0) return collection.plain;
    const count = found.size + collection.plain.size;
    // Many found: walking the collection in order is cheaper than sorting them.
    if (count * 16 >= collection.all.size) {
      const out: W[] = [];
      for (const watch of collection.all) {
        if (found.has(watch) || collection.plain.has(watch)) out.push(watch);
      }
      return out;
    }
    for (const watch of collection.plain) found.add(watch);
    return [...found].sort((x, y) => x.seq - y.seq);
  }
}

/** Adds the watches of `field` whose text the stored value holds (or is). */
function collect<W>(field: FieldWatches<W>, value: WireValue | undefined, out: Set<W>): void {
  if (value === undefined) return;
  if (!field.contains) {
    if (!("stringValue" in value)) return;
    const watches = field.byText.get(value.stringValue);
    if (watches) for (const watch of watches) out.add(watch);
    return;
  }
  if (!("arrayValue" in value)) return;
  const elements = value.arrayValue.values;
  if (elements.length <= field.byText.size) {
    for (const e of elements) {
      if (!("stringValue" in e)) continue;
      const watches = field.byText.get(e.stringValue);
      if (watches) for (const watch of watches) out.add(watch);
    }
    return;
  }
  const texts = arrayTexts(elements);
  for (const [text, watches] of field.byText) {
    if (texts.has(text)) for (const watch of watches) out.add(watch);
  }
}

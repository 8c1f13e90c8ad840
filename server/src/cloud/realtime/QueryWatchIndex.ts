/**
 * The live queries of each collection, filed by one text they filter on (an
 * array-contains, else an equality): a change is weighed only against the
 * queries whose text its document holds before or after, those whose result
 * holds it, and those without such a filter. Any other query can neither gain
 * the document (it does not match) nor lose it (it does not hold it), so the
 * ones left out are exactly those a full check would pass over.
 *
 * Nothing is kept per watch beyond its place in these maps: its filter is read
 * again from its query, and the paths it is filed under are those of the
 * result its owner passes in, kept in step by `setResult`.
 */
import { getField, type WireValue } from "@velmor/cloud/values";
import type { DocumentChange, StoredDocument } from "../store/DocumentStore.ts";
import type { NormalQuery } from "../store/query/NormalQuery.ts";
import { arrayTexts } from "../store/query/match.ts";
import { OneOrMany } from "./OneOrMany.ts";

export interface IndexedWatch {
  /** Creation order: the order a full check of the collection meets its watches in. */
  readonly seq: number;
}

/** The watches filtering one field on some text, by that text. */
interface FieldWatches<W> {
  names: string[];
  contains: boolean;
  byText: Map<string, OneOrMany<W>>;
}

class CollectionWatches<W> {
  size = 0;
  /** Watches without a text filter: checked on every change. */
  readonly plain = new Set<W>();
  readonly fields = new Map<string, FieldWatches<W>>();
  /** Filed watches by the paths their results hold. */
  readonly holding = new Map<string, OneOrMany<W>>();
}

interface Filter {
  key: string;
  names: string[];
  contains: boolean;
  text: string;
}

function addTo<K, V>(map: Map<K, OneOrMany<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new OneOrMany();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, OneOrMany<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/** The filter a query is filed under: its array-contains, else its first equality, on a text. */
function filterOf(query: NormalQuery): Filter | undefined {
  const c = query.contains;
  if (c && "stringValue" in c.value) {
    return { key: `c:${c.field}`, names: c.names, contains: true, text: c.value.stringValue };
  }
  for (const eq of query.equals) {
    if ("stringValue" in eq.value) {
      const text = eq.value.stringValue;
      return { key: `e:${eq.field}`, names: eq.names, contains: false, text };
    }
  }
  return undefined;
}

function samePaths(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  return a.length === b.length && a.every((d, i) => d.path === (b[i] as StoredDocument).path);
}

export class QueryWatchIndex<W extends IndexedWatch> {
  private readonly collections = new Map<string, CollectionWatches<W>>();

  /** Files a new watch (its result still empty). */
  add(watch: W, query: NormalQuery): void {
    let collection = this.collections.get(query.collection);
    if (!collection) {
      collection = new CollectionWatches();
      this.collections.set(query.collection, collection);
    }
    collection.size++;
    const filter = filterOf(query);
    if (!filter) {
      collection.plain.add(watch);
      return;
    }
    let field = collection.fields.get(filter.key);
    if (!field) {
      field = { names: filter.names, contains: filter.contains, byText: new Map() };
      collection.fields.set(filter.key, field);
    }
    addTo(field.byText, filter.text, watch);
  }

  /** Takes a watch out, with the result it holds now. */
  delete(watch: W, query: NormalQuery, docs: readonly StoredDocument[]): void {
    const collection = this.collections.get(query.collection);
    if (!collection) return;
    const filter = filterOf(query);
    if (filter) {
      const field = collection.fields.get(filter.key);
      if (!field?.byText.get(filter.text)?.has(watch)) return;
      removeFrom(field.byText, filter.text, watch);
      if (field.byText.size === 0) collection.fields.delete(filter.key);
      for (const doc of docs) removeFrom(collection.holding, doc.path, watch);
    } else if (!collection.plain.delete(watch)) {
      return;
    }
    if (--collection.size === 0) this.collections.delete(query.collection);
  }

  /** Files the watch's result `now` in place of `before`; a watch taken out is left alone. */
  setResult(
    watch: W,
    query: NormalQuery,
    before: readonly StoredDocument[],
    now: readonly StoredDocument[],
  ): void {
    if (samePaths(before, now)) return;
    const filter = filterOf(query);
    if (!filter) return;
    const collection = this.collections.get(query.collection);
    if (!collection?.fields.get(filter.key)?.byText.get(filter.text)?.has(watch)) return;
    const holding = collection.holding;
    const kept = new Set(now.map((d) => d.path));
    for (const doc of before) if (!kept.has(doc.path)) removeFrom(holding, doc.path, watch);
    const had = new Set(before.map((d) => d.path));
    for (const doc of now) if (!had.has(doc.path)) addTo(holding, doc.path, watch);
  }

  /** The watches of the changed document's collection the change may concern, in creation order. */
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

/**
 * Every user's assigned stores and their positions, kept in memory and
 * current through the store's change feed, so that "my stores near here" is
 * a walk over a short list instead of indexed lookups per geohash cell. A
 * user's list is read once on first use; a change of one of the user's
 * assignments drops it, and a commit the feed did not report (the
 * operator's tool on the same SQLite file) drops them all.
 */
import type {
  DocumentChange,
  DocumentStore,
  StoredDocument,
} from "../cloud/store/DocumentStore.ts";
import { ASSIGNMENTS } from "./collections.ts";
import type { LatLng } from "./geo.ts";

export interface AssignedStore {
  storeId: string;
  /** Undefined for a store without a position. */
  point: LatLng | undefined;
}

/** Users whose lists are kept at most; the oldest list read goes first. */
const MAX_USERS = 20_000;
const PREFIX = `${ASSIGNMENTS}/`;

/** A number field read from the stored form, without decoding the whole document. */
function numberField(doc: StoredDocument, name: string): number | undefined {
  const v = doc.fields[name];
  if (v === undefined) return undefined;
  if ("doubleValue" in v) return Number(v.doubleValue);
  if ("integerValue" in v) return Number(v.integerValue);
  return undefined;
}

function stringField(doc: StoredDocument | undefined, name: string): string | undefined {
  const v = doc?.fields[name];
  return v !== undefined && "stringValue" in v ? v.stringValue : undefined;
}

function assignedStore(doc: StoredDocument): AssignedStore {
  const latitude = numberField(doc, "latitude");
  const longitude = numberField(doc, "longitude");
  return {
    storeId: stringField(doc, "storeId") ?? String(doc.data.storeId),
    point: latitude === undefined || longitude === undefined ? undefined : { latitude, longitude },
  };
}

export class AssignmentTable {
  private readonly byUser = new Map<string, AssignedStore[]>();
  /** Counts the changes seen, so a read that overlapped one is not kept. */
  private epoch = 0;
  private external: unknown;
  private readonly stop: () => void;

  constructor(private readonly store: DocumentStore) {
    this.external = store.externalVersion();
    this.stop = store.onChange((changes) => this.onChanges(changes));
  }

  /** The stores assigned to `uid`, in no particular order. */
  async ofUser(uid: string): Promise<readonly AssignedStore[]> {
    const external = this.store.externalVersion();
    if (external !== this.external) {
      this.external = external;
      this.dropAll();
    }
    const hit = this.byUser.get(uid);
    if (hit) return hit;
    const epoch = this.epoch;
    const docs = await this.store.query({
      collection: ASSIGNMENTS,
      where: [{ field: "userId", op: "==", value: uid }],
    });
    const list = docs.map(assignedStore);
    if (epoch === this.epoch && this.external === this.store.externalVersion()) {
      if (this.byUser.size >= MAX_USERS) {
        this.byUser.delete(this.byUser.keys().next().value as string);
      }
      this.byUser.set(uid, list);
    }
    return list;
  }

  close(): void {
    this.stop();
    this.byUser.clear();
  }

  private dropAll(): void {
    this.epoch += 1;
    this.byUser.clear();
  }

  private onChanges(changes: DocumentChange[]): void {
    for (const change of changes) {
      if (!change.path.startsWith(PREFIX)) continue;
      this.epoch += 1;
      const before = stringField(change.before, "userId");
      const after = stringField(change.after, "userId");
      // Another instance's delete names neither: whose it was is unknown.
      if (before === undefined && after === undefined) {
        this.dropAll();
        continue;
      }
      if (before !== undefined) this.byUser.delete(before);
      if (after !== undefined) this.byUser.delete(after);
    }
  }
}

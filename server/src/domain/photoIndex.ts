import type { FastifyBaseLogger } from "fastify";
import type {
  DocumentStore,
  StoreTransaction,
  StoredDocument,
} from "../cloud/store/DocumentStore.ts";
import { bitCount, hashHalves } from "./photoFingerprint.ts";

/** One document per stored photo of a submission: its fingerprints and where it was sent. */
export const PHOTO_HASHES = "_photoHashes";

const LOAD_PAGE = 2000;

export interface PhotoMatch {
  id: string;
  distance: number;
}

/**
 * The perceptual hashes of every submitted photo, held in typed arrays so
 * that a lookup scans them all in a few milliseconds. The store is the
 * truth: the index is loaded from it at start and follows its changes,
 * those of other instances included, and is loaded again when some went
 * unreported.
 */
export class PhotoIndex {
  private hi = new Uint32Array(1024);
  private lo = new Uint32Array(1024);
  /** 0 where the slot's document was deleted or has no hash. */
  private live = new Uint8Array(1024);
  private ids: string[] = [];
  private readonly slots = new Map<string, number>();
  private stopFollowing: (() => void) | undefined;
  /** While a reading of every hash runs: the ids changed meanwhile, whose reading is older. */
  private changedDuringLoad: Set<string> | undefined;
  private loading: Promise<void> | undefined;
  /** A reading queued behind the running one, not started yet. */
  private queued: Promise<void> | undefined;
  /** The store's external version when the last reading started. */
  private loadedAt: unknown;

  private constructor(private readonly store: DocumentStore) {}

  /** Opens the index: follows the store's changes, then reads every stored hash. */
  static async open(store: DocumentStore, log: FastifyBaseLogger): Promise<PhotoIndex> {
    const index = new PhotoIndex(store);
    const prefix = `${PHOTO_HASHES}/`;
    const stopChanges = store.onChange((changes) => {
      for (const change of changes) {
        if (!change.path.startsWith(prefix)) continue;
        const id = change.path.slice(prefix.length);
        index.changedDuringLoad?.add(id);
        if (change.after) index.put(change.after);
        else index.remove(id);
      }
    });
    // Photos stored by other instances while their changes went unreported are read again.
    const stopMissed = store.onMissedChanges(() => index.reload());
    index.stopFollowing = () => {
      stopChanges();
      stopMissed();
    };
    await index.reload();
    log.debug({ photos: index.size }, "photo hashes loaded");
    return index;
  }

  /** Reads every stored hash; those gone from the store are dropped. */
  private reload(): Promise<void> {
    // One reading at a time; one asked during another starts after it, and one
    // queued but not started yet serves every ask made meanwhile.
    if (this.queued) return this.queued;
    const next = (this.loading ?? Promise.resolve()).then(() => {
      this.queued = undefined;
      return this.load();
    });
    this.queued = next;
    this.loading = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<void> {
    this.loadedAt = this.store.externalVersion();
    const changed = new Set<string>();
    this.changedDuringLoad = changed;
    try {
      const seen = new Set<string>();
      let after: string | undefined;
      for (;;) {
        const page = await this.store.query({
          collection: PHOTO_HASHES,
          limit: LOAD_PAGE,
          bulk: true,
          ...(after ? { startAfter: after } : {}),
        });
        for (const doc of page) {
          seen.add(doc.id);
          if (!changed.has(doc.id)) this.put(doc);
        }
        if (page.length < LOAD_PAGE) break;
        after = (page[page.length - 1] as StoredDocument).path;
      }
      for (const id of this.slots.keys()) {
        if (!seen.has(id) && !changed.has(id)) this.remove(id);
      }
    } finally {
      this.changedDuringLoad = undefined;
    }
  }

  get size(): number {
    return this.slots.size;
  }

  private put(doc: StoredDocument) {
    const hex = doc.data.dhash;
    let slot = this.slots.get(doc.id);
    if (slot === undefined) {
      slot = this.ids.length;
      if (slot === this.hi.length) this.grow();
      this.ids.push(doc.id);
      this.slots.set(doc.id, slot);
    }
    if (typeof hex === "string" && /^[0-9a-f]{16}$/.test(hex)) {
      const [hi, lo] = hashHalves(hex);
      this.hi[slot] = hi;
      this.lo[slot] = lo;
      this.live[slot] = 1;
    } else {
      this.live[slot] = 0;
    }
  }

  private remove(id: string) {
    const slot = this.slots.get(id);
    if (slot !== undefined) this.live[slot] = 0;
  }

  private grow() {
    const size = this.hi.length * 2;
    const copy = <T extends Uint32Array | Uint8Array>(from: T, to: T) => {
      to.set(from);
      return to;
    };
    this.hi = copy(this.hi, new Uint32Array(size));
    this.lo = copy(this.lo, new Uint32Array(size));
    this.live = copy(this.live, new Uint8Array(size));
  }

  /** The stored photos whose hash differs from `hex` in at most `maxDistance` bits, nearest first. */
  near(hex: string, maxDistance: number): PhotoMatch[] {
    const [h, l] = hashHalves(hex);
    const { hi, lo, live } = this;
    const found: PhotoMatch[] = [];
    const n = this.ids.length;
    for (let i = 0; i < n; i++) {
      const d = bitCount((hi[i] as number) ^ h) + bitCount((lo[i] as number) ^ l);
      if (d <= maxDistance && live[i] === 1) {
        found.push({ id: this.ids[i] as string, distance: d });
      }
    }
    return found.sort((a, b) => a.distance - b.distance);
  }

  /**
   * The documents of the photos near `hex`, nearest first, read through
   * `reader` (the caller's transaction, or the store itself).
   */
  async lookup(
    hex: string,
    maxDistance: number,
    reader: Pick<StoreTransaction, "get"> = this.store,
  ) {
    // Commits the change feed did not report (the admin tool's on the SQLite file, other
    // instances' while the feed is cut off): every hash is read again first.
    if (this.store.externalVersion() !== this.loadedAt) await this.reload();
    const found = [];
    for (const match of this.near(hex, maxDistance)) {
      const doc = await reader.get(`${PHOTO_HASHES}/${match.id}`);
      if (doc) found.push({ ...match, data: doc.data });
    }
    return found;
  }

  close(): void {
    this.stopFollowing?.();
  }
}

/**
 * The live listeners of all connections, grouped into one `Watch` per distinct
 * target: the chat query of 500 members runs once per change and its encoded
 * result is shared by every member's snapshot frame.
 *
 * Committed changes are handled strictly one batch after another, in commit
 * order, on one queue that also starts new listeners, so each listener sees
 * its first result and then every later result in order. For a change only the
 * watches of the changed document's collection that may concern it are
 * looked at (found by the text a query filters on, or its result); a query's
 * result is updated in place from the changed documents where that is exact,
 * and the query runs again only when it is not.
 */
import { getField, type WireValue } from "@velmor/cloud/values";
import type { FastifyBaseLogger } from "fastify";
import { REALTIME_ERRORS } from "./realtimeErrors.ts";
import type { DocumentChange, DocumentStore, StoredDocument } from "../store/DocumentStore.ts";
import { ClientError } from "../../http/errors.ts";
import type { DocLookup } from "../rules/accessRules.ts";
import { mayAffect } from "./mayAffect.ts";
import { QueryWatchIndex } from "./QueryWatchIndex.ts";
import { OneOrMany } from "./OneOrMany.ts";
import { updateInPlace } from "./updateInPlace.ts";
import { SerialQueue } from "./SerialQueue.ts";
import { SnapshotFrames } from "./SnapshotFrames.ts";
import type { Subscription, Target } from "./Subscription.ts";
import { followUpBody, snapshotBody } from "./snapshotBody.ts";

/** Decides whether `uid` may follow `target`; fails with a ClientError otherwise. */
export type AccessCheck = (uid: string, target: Target, lookup: DocLookup) => Promise<void>;

/** The fields of the document at a path that decide read access to it and below it. */
export type RuleFields = (path: string) => readonly string[] | undefined;

/** Two stored values alike: the same object (a part a write left alone) or equal JSON. */
function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A document reader that reads each path once (one batch's access checks
 * share it); the documents a batch changed are taken as the batch left them.
 */
export function cachedLookup(store: DocumentStore, changes: DocumentChange[] = []): DocLookup {
  const seen = new Map<string, Promise<StoredDocument | undefined>>();
  for (const change of changes) seen.set(change.path, Promise.resolve(change.after));
  return (path) => {
    let doc = seen.get(path);
    if (!doc) {
      doc = store.get(path);
      seen.set(path, doc);
    }
    return doc;
  };
}

/** Whether two results hold the same versions of the same documents, in the same order. */
function sameResult(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((doc, i) => {
    const other = b[i] as StoredDocument;
    return (
      doc.path === other.path &&
      doc.updateTime.seconds === other.updateTime.seconds &&
      doc.updateTime.nanoseconds === other.updateTime.nanoseconds
    );
  });
}

/**
 * Changes waiting for their turn on the queue, one per path: a document changed
 * again before its turn keeps its place, with its first `before` and its
 * latest `after`, so listeners behind get the latest state, not every step.
 */
class PendingChanges {
  private readonly byPath = new Map<string, DocumentChange>();

  add(changes: DocumentChange[]): void {
    for (const change of changes) {
      const held = this.byPath.get(change.path);
      if (!held) {
        this.byPath.set(change.path, change);
        continue;
      }
      const remote = held.remote === true || change.remote === true;
      this.byPath.set(change.path, {
        path: change.path,
        before: held.before,
        after: change.after,
        ...(remote ? { remote } : {}),
      });
    }
  }

  list(): DocumentChange[] {
    return [...this.byPath.values()];
  }
}

/** Targets read again at once when catching up on missed changes. */
const RESYNC_AT_ONCE = 8;

/** Results up to this size are searched for a path; a larger one keeps a set of its paths. */
const SEARCHED_RESULT = 32;

class Watch {
  private current: StoredDocument[] = [];
  private paths: Set<string> | undefined;
  ready = false;
  readonly subs = new OneOrMany<Subscription>();

  constructor(
    readonly key: string,
    readonly target: Target,
    /** Collection of a query; parent collection of a document. */
    readonly collection: string,
    /** Creation order. */
    readonly seq: number,
  ) {}

  get docs(): StoredDocument[] {
    return this.current;
  }

  set docs(docs: StoredDocument[]) {
    this.current = docs;
    this.paths = docs.length > SEARCHED_RESULT ? new Set(docs.map((d) => d.path)) : undefined;
  }

  /** Whether the current result holds the document at `path`. */
  has(path: string): boolean {
    return this.paths ? this.paths.has(path) : this.current.some((d) => d.path === path);
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/** Document paths above a collection: "Chat/g1" for "Chat/g1/chats". */
function ancestorDocs(collection: string): string[] {
  const segments = collection.split("/");
  const out: string[] = [];
  for (let n = 2; n < segments.length; n += 2) out.push(segments.slice(0, n).join("/"));
  return out;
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

function errorParts(error: unknown): { code: string; message: string } | undefined {
  if (error instanceof ClientError) return { code: error.code, message: error.message };
  return undefined;
}

/** The key that makes equal targets share one watch. */
export function targetKey(target: Target): string {
  if (target.kind === "doc") return `d:${target.path}`;
  const q = target.normal;
  return `q:${JSON.stringify([
    q.collection,
    q.equals.map((e) => [e.field, e.value]),
    q.contains ? [q.contains.field, q.contains.value] : null,
    q.orderBy.map((o) => [o.field, o.descending]),
    q.limit ?? null,
    q.startAfterPath ?? null,
    q.startAfter ?? null,
    q.endAt ?? null,
  ])}`;
}

export class LiveTargets {
  private readonly watches = new Map<string, Watch>();
  private readonly docWatches = new Map<string, Watch>();
  private readonly queryWatches = new QueryWatchIndex<Watch>();
  private nextSeq = 0;
  /** Watches whose access rules may depend on a document above their collection. */
  private readonly byAncestor = new Map<string, Set<Watch>>();
  private readonly queue: SerialQueue;
  /** The changes of the batch queued and not begun; later batches join it. */
  private pending: PendingChanges | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly checkAccess: AccessCheck,
    private readonly log: FastifyBaseLogger,
    /** The fields of a document the read rules look at; undefined: any may matter. */
    private readonly ruleFields: RuleFields = () => undefined,
  ) {
    this.queue = new SerialQueue((error) =>
      log.error({ err: error }, "live listener update failed"),
    );
  }

  /** Number of distinct targets followed. */
  get size(): number {
    return this.watches.size;
  }

  /** Resolves once every change and listener queued so far has been handled. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * The target as followed already, when it is: the listeners of one target
   * (a group's messages, for each of its members) hold one parsed copy.
   */
  shared(target: Target): Target {
    return this.watches.get(targetKey(target))?.target ?? target;
  }

  /** Starts a listener (its access was checked); its first snapshot follows in queue order. */
  add(sub: Subscription): void {
    void this.queue.run(async () => {
      if (sub.closed) return;
      const key = targetKey(sub.target);
      let watch = this.watches.get(key);
      const frames = new SnapshotFrames();
      if (!watch) {
        watch = this.createWatch(key, sub.target);
        watch.subs.add(sub);
        try {
          await this.refresh(watch, frames);
        } catch (error) {
          this.failWatch(watch, error);
        } finally {
          frames.release();
        }
        return;
      }
      watch.subs.add(sub);
      if (watch.ready) sub.sendSnapshot(frames, snapshotBody(watch.target, watch.docs));
      frames.release();
    });
  }

  /** Stops a listener; a target nobody follows any more is dropped. */
  remove(sub: Subscription): void {
    sub.closed = true;
    const watch = this.watches.get(targetKey(sub.target));
    if (!watch || !watch.subs.delete(sub)) return;
    if (watch.subs.size === 0) this.dropWatch(watch);
  }

  /**
   * Queues a committed batch; called by the store's change feed in commit
   * order. While the queue is busy, batches gather into the one waiting: what
   * a slow instance holds is bounded by the documents changed, not by how
   * often they changed.
   */
  onChanges(changes: DocumentChange[]): void {
    if (this.watches.size === 0) return;
    if (this.pending) {
      this.pending.add(changes);
      return;
    }
    const pending = new PendingChanges();
    pending.add(changes);
    this.pending = pending;
    void this.queue.run(() => {
      if (this.pending === pending) this.pending = undefined;
      return this.apply(pending.list());
    });
  }

  /**
   * Other instances' commits went unreported: every listener's access is
   * checked again, then every target read again and sent where it differs,
   * in queue order with the changes before and after. Resolves once done.
   */
  resync(): Promise<void> {
    if (this.watches.size === 0) return Promise.resolve();
    return this.queue.run(async () => {
      const watches = [...this.watches.values()];
      await this.recheckAll(watches.flatMap((watch) => [...watch.subs]));
      const frames = new SnapshotFrames();
      try {
        // A few at a time: one round trip each, and a cut-off feed is rare.
        for (let i = 0; i < watches.length; i += RESYNC_AT_ONCE) {
          await Promise.all(
            watches.slice(i, i + RESYNC_AT_ONCE).map(async (watch) => {
              if (this.watches.get(watch.key) !== watch) return;
              try {
                await this.refresh(watch, frames);
              } catch (error) {
                this.failWatch(watch, error);
              }
            }),
          );
        }
      } finally {
        frames.release();
      }
    });
  }

  /**
   * Re-checks a listener's access (after a sign-in change, or a change of a
   * document its rules read); ends it when denied.
   */
  async recheck(sub: Subscription, lookup: DocLookup = cachedLookup(this.store)): Promise<void> {
    if (sub.closed) return;
    try {
      await this.checkAccess(sub.uid, sub.target, lookup);
    } catch (error) {
      const parts = errorParts(error) ?? {
        code: "permission-denied",
        message: REALTIME_ERRORS.permissionDenied,
      };
      this.remove(sub);
      sub.fail(parts.code, parts.message);
    }
  }

  /** Re-checks several listeners, reading each document their rules need once. */
  async recheckAll(subs: Subscription[]): Promise<void> {
    const lookup = cachedLookup(this.store);
    await Promise.all(subs.map((sub) => this.recheck(sub, lookup)));
  }

  private createWatch(key: string, target: Target): Watch {
    const collection = target.kind === "doc" ? parentOf(target.path) : target.normal.collection;
    const watch = new Watch(key, target, collection, this.nextSeq++);
    this.watches.set(key, watch);
    if (target.kind === "doc") this.docWatches.set(target.path, watch);
    else this.queryWatches.add(watch, target.normal);
    for (const doc of ancestorDocs(collection)) addTo(this.byAncestor, doc, watch);
    return watch;
  }

  private dropWatch(watch: Watch): void {
    if (this.watches.get(watch.key) !== watch) return;
    this.watches.delete(watch.key);
    if (watch.target.kind === "doc") this.docWatches.delete(watch.target.path);
    else this.queryWatches.delete(watch, watch.target.normal, watch.docs);
    for (const doc of ancestorDocs(watch.collection)) removeFrom(this.byAncestor, doc, watch);
  }

  private failWatch(watch: Watch, error: unknown): void {
    const parts = errorParts(error);
    if (!parts) this.log.error({ err: error, target: watch.key }, "live listener query failed");
    const { code, message } = parts ?? {
      code: "internal",
      message: REALTIME_ERRORS.listenerFailed,
    };
    this.dropWatch(watch);
    for (const sub of watch.subs) {
      sub.closed = true;
      sub.fail(code, message);
    }
    watch.subs.clear();
  }

  private async apply(changes: DocumentChange[]): Promise<void> {
    /** The watches to update, each with the changes that may alter its result. */
    const rerun = new Map<Watch, DocumentChange[]>();
    const recheck = new Set<Watch>();
    for (const change of changes) {
      // A write that leaves alone what the read rules look at (a conversation's new last
      // message, not its members) changes no listener's access: none is checked again.
      const accessMayChange = this.mayChangeAccess(change);
      const docWatch = this.docWatches.get(change.path);
      if (docWatch) {
        rerun.set(docWatch, [change]);
        // A document's read rule may look at its own data (e.g. a conversation's members).
        if (accessMayChange) recheck.add(docWatch);
      }
      for (const watch of this.queryWatches.candidates(parentOf(change.path), change)) {
        if (watch.target.kind !== "query") continue;
        if (mayAffect(watch.target.normal, watch.docs, watch, change.path, change.after)) {
          const list = rerun.get(watch);
          if (list) list.push(change);
          else rerun.set(watch, [change]);
        }
      }
      const below = accessMayChange ? this.byAncestor.get(change.path) : undefined;
      if (below) for (const watch of below) recheck.add(watch);
    }
    // Access first: a member removed from a group must not see the batch's new messages.
    const lookup = cachedLookup(this.store, changes);
    for (const watch of recheck) {
      await Promise.all([...watch.subs].map((sub) => this.recheck(sub, lookup)));
    }
    // One frame per distinct result and listener id, however many listeners get it.
    const frames = new SnapshotFrames();
    try {
      for (const [watch, changed] of rerun) {
        if (this.watches.get(watch.key) !== watch) continue;
        try {
          await this.refresh(watch, frames, changed);
        } catch (error) {
          this.failWatch(watch, error);
        }
      }
    } finally {
      frames.release();
    }
  }

  /**
   * Brings the watch's result up to date (from `changed` where that is exact,
   * else by running its target again) and sends it when it differs.
   */
  private async refresh(
    watch: Watch,
    frames: SnapshotFrames,
    changed?: DocumentChange[],
  ): Promise<void> {
    const target = watch.target;
    let docs: StoredDocument[] | undefined;
    if (target.kind === "doc") {
      const change = changed?.[0];
      const doc = change ? change.after : await this.store.get(target.path);
      docs = doc ? [doc] : [];
    } else {
      if (watch.ready && changed) docs = updateInPlace(target.normal, watch.docs, changed);
      docs ??= await this.store.query(target.spec);
    }
    if (watch.ready && sameResult(docs, watch.docs)) return;
    // Every listener of a ready watch holds its current result.
    const followUp = watch.ready ? followUpBody(target, watch.docs, docs) : undefined;
    if (target.kind === "query")
      this.queryWatches.setResult(watch, target.normal, watch.docs, docs);
    watch.docs = docs;
    watch.ready = true;
    const body = snapshotBody(target, docs);
    for (const sub of watch.subs) if (!sub.closed) sub.sendSnapshot(frames, followUp ?? body, body);
  }

  /**
   * Whether a change may alter who may read the document or those below it:
   * unless the rules name the fields they read and the change leaves each as
   * it was (the same value object, or an equal value), it may.
   */
  private mayChangeAccess(change: DocumentChange): boolean {
    const fields = this.ruleFields(change.path);
    const { before, after } = change;
    if (fields === undefined || before === undefined || after === undefined) return true;
    return fields.some((f) => !sameValue(getField(before.fields, f), getField(after.fields, f)));
  }
}

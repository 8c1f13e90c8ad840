import { createHash, randomUUID } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { DocumentStore, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import type { IndexDefinition } from "../cloud/store/indexes.ts";

/** Server-only: one record per (caller, route, key), with the first reply once it is known. */
export const IDEMPOTENCY_KEYS = "_idempotencyKeys";
/** The sweep reads the oldest records first. */
export const IDEMPOTENCY_INDEXES: IndexDefinition[] = [
  { collectionGroup: IDEMPOTENCY_KEYS, orderBy: [{ field: "expiresAt", direction: "asc" }] },
];

/**
 * A claim this long without its reply belongs to a request that died with its
 * instance before it committed anything (a commit keeps the reply with it).
 */
const CLAIM_LEASE_MS = 2 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The first reply to a key, as it was sent. */
export interface StoredReply {
  statusCode: number;
  contentType: string;
  payload: string;
}

/** A claim this request holds: the record's id and the token that tells it from a later claim. */
export interface Claimed {
  id: string;
  token: string;
}

export type Claim =
  | ({ kind: "claimed" } & Claimed)
  | { kind: "replay"; reply: StoredReply }
  | { kind: "otherBody" }
  | { kind: "inProgress" };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * The keys of requests that must take effect once. A request claims its key
 * in a transaction (so two instances on one database cannot both win); the
 * winner runs, and its reply is kept in the same transaction as its writes,
 * so no crash can leave the work done and the key free. A repeat gets that
 * reply back.
 */
export class IdempotencyKeys {
  private readonly ttlMs: number;
  /**
   * Tests only: runs after the handler and its commit, just before the reply
   * is kept. Throwing there (after cutting the connection) stands for the
   * instance dying at that moment.
   */
  beforeKeepingReply: ((request: FastifyRequest, reply: StoredReply) => void) | undefined;

  constructor(
    private readonly store: DocumentStore,
    keyDays: number,
  ) {
    this.ttlMs = keyDays * DAY_MS;
  }

  /** Claims `key` for the caller's request, or says what became of its earlier use. */
  async claim(uid: string, route: string, key: string, bodyHash: string): Promise<Claim> {
    const id = sha256(`${uid}\n${route}\n${key}`);
    const path = `${IDEMPOTENCY_KEYS}/${id}`;
    return this.store.transaction(async (tx): Promise<Claim> => {
      const now = Date.now();
      const doc = await tx.get(path);
      const data = doc?.data;
      const expired = data !== undefined && Number(data.expiresAt) <= now;
      const abandoned = data?.state === "pending" && Number(data.claimedAt) + CLAIM_LEASE_MS <= now;
      if (data === undefined || expired || abandoned) {
        const token = randomUUID();
        await tx.set(path, {
          uid,
          route,
          bodyHash,
          state: "pending",
          token,
          claimedAt: now,
          expiresAt: now + this.ttlMs,
        });
        return { kind: "claimed", id, token };
      }
      if (data.bodyHash !== bodyHash) return { kind: "otherBody" };
      if (data.state !== "done") return { kind: "inProgress" };
      return {
        kind: "replay",
        reply: {
          statusCode: Number(data.statusCode),
          contentType: String(data.contentType),
          payload: String(data.payload),
        },
      };
    });
  }

  /**
   * Keeps the reply of a claimed key in the caller's transaction (the one
   * making the request's own writes). False when the claim is no longer this
   * request's: its lease ran out and a repeat took the key over.
   */
  async keepIn(tx: StoreTransaction, claim: Claimed, reply: StoredReply): Promise<boolean> {
    const path = `${IDEMPOTENCY_KEYS}/${claim.id}`;
    const doc = await tx.get(path);
    if (doc?.data.token !== claim.token || doc.data.state !== "pending") return false;
    await tx.update(path, { state: "done", ...reply });
    return true;
  }

  /** Keeps the reply of a claimed key for its repeats, unless a later claim holds the key. */
  async complete(claim: Claimed, reply: StoredReply): Promise<void> {
    const path = `${IDEMPOTENCY_KEYS}/${claim.id}`;
    await this.store.transaction(async (tx) => {
      const doc = await tx.get(path);
      if (doc?.data.token === claim.token) await tx.update(path, { state: "done", ...reply });
    });
  }

  /**
   * Frees a claimed key whose request failed on the server's side before it
   * committed anything: a repeat runs again.
   */
  async release(claim: Claimed): Promise<void> {
    const path = `${IDEMPOTENCY_KEYS}/${claim.id}`;
    await this.store.transaction(async (tx) => {
      const doc = await tx.get(path);
      if (doc?.data.token === claim.token && doc.data.state === "pending") await tx.delete(path);
    });
  }

  /** Deletes the records past their time (`now` for tests); returns how many. */
  async pruneExpired(now = Date.now()): Promise<number> {
    let pruned = 0;
    for (;;) {
      const docs = await this.store.query({
        collection: IDEMPOTENCY_KEYS,
        orderBy: [{ field: "expiresAt", direction: "asc" }],
        endAt: [now],
        limit: 200,
      });
      for (const doc of docs) await this.store.delete(doc.path);
      pruned += docs.length;
      if (docs.length < 200) return pruned;
    }
  }
}

import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { DocData, DocumentStore } from "../cloud/store/DocumentStore.ts";
import type { IndexDefinition } from "../cloud/store/indexes.ts";

/** Server-only: one record per (caller, route, key), with the first reply once it is known. */
export const IDEMPOTENCY_KEYS = "_idempotencyKeys";
/** The sweep reads the oldest records first. */
export const IDEMPOTENCY_INDEXES: IndexDefinition[] = [
  { collectionGroup: IDEMPOTENCY_KEYS, orderBy: [{ field: "expiresAt", direction: "asc" }] },
];

/** A claim this long without its reply belongs to a request that died with its instance. */
const CLAIM_LEASE_MS = 2 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The first reply to a key, as it was sent. */
export interface StoredReply {
  statusCode: number;
  contentType: string;
  payload: string;
}

export type Claim =
  | { kind: "claimed"; id: string }
  | { kind: "replay"; reply: StoredReply }
  | { kind: "otherBody" }
  | { kind: "inProgress" };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * The keys of requests that must take effect once. A request claims its key
 * in a transaction (so two instances on one database cannot both win); the
 * winner runs and stores its reply, a repeat gets that reply back.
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
        await tx.set(path, {
          uid,
          route,
          bodyHash,
          state: "pending",
          claimedAt: now,
          expiresAt: now + this.ttlMs,
        });
        return { kind: "claimed", id };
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

  /** Keeps the reply of a claimed key for its repeats. */
  async complete(id: string, reply: StoredReply): Promise<void> {
    const fields: DocData = { state: "done", ...reply };
    await this.store.update(`${IDEMPOTENCY_KEYS}/${id}`, fields);
  }

  /** Frees a claimed key whose request failed on the server's side: a repeat runs again. */
  async release(id: string): Promise<void> {
    await this.store.delete(`${IDEMPOTENCY_KEYS}/${id}`);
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

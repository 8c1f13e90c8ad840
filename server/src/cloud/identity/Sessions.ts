import { createHmac } from "node:crypto";
import type { DocData, DocumentStore } from "../store/DocumentStore.ts";
import { SESSIONS } from "./collections.ts";
import { randomSecret, sameText, sha256 } from "./secrets.ts";

export interface Session {
  id: string;
  uid: string;
  /** Seconds since the epoch when this session last proved the password. */
  authTime: number;
}

/** The outcome of using a refresh token. */
export type Rotation =
  | { kind: "rotated"; session: Session; refreshToken: string }
  /** An earlier token of the session came back after its successor was issued: the session ended. */
  | { kind: "reused"; session: Session }
  | { kind: "unknown" };

const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** Hashes of a session's earlier refresh tokens kept to notice their reuse. */
const KEPT_USED = 20;

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/**
 * Sessions tie tokens to a stored record: deleting the record revokes every
 * token of that session. Refresh tokens are "<session id>.<secret>"; only the
 * secret's hash is kept. Each use of a refresh token replaces it by the next
 * one; the next secret is worked out from the used one with the server's key,
 * so a retry of the same refresh (its answer lost) gets the same token again
 * without any secret being stored.
 */
export class Sessions {
  /**
   * `maxAgeMs`: a session ends this long after its sign-in, however often it was refreshed.
   * `graceMs`: how long after a rotation the used token still gets the same answer.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly maxAgeMs: number,
    private readonly key: Uint8Array,
    private readonly graceMs: number,
  ) {}

  private nextSecret(id: string, secret: string): string {
    return createHmac("sha256", this.key).update(`refresh:${id}:${secret}`).digest("base64url");
  }

  /**
   * Uses a refresh token: the current one is replaced by its successor; the one
   * just replaced, within the grace, gets the same successor again; any other
   * earlier one ends the session, since someone else holds a copy of it.
   */
  async rotate(refreshToken: string): Promise<Rotation> {
    const parsed = parseRefreshToken(refreshToken);
    if (!parsed) return { kind: "unknown" };
    const { id, secret } = parsed;
    const path = `${SESSIONS}/${id}`;
    return this.store.transaction(async (tx): Promise<Rotation> => {
      const doc = await tx.get(path);
      if (!doc || !this.isLive(doc.data)) return { kind: "unknown" };
      const { uid, authTime, refreshHash, previousHash, rotatedAt } = doc.data;
      if (
        typeof uid !== "string" ||
        typeof authTime !== "number" ||
        typeof refreshHash !== "string"
      ) {
        return { kind: "unknown" };
      }
      const session = { id, uid, authTime };
      const hash = sha256(secret);
      const next = this.nextSecret(id, secret);
      const rotated = { kind: "rotated" as const, session, refreshToken: `${id}.${next}` };
      if (sameText(refreshHash, hash)) {
        const used = texts(doc.data.usedHashes);
        if (typeof previousHash === "string") used.push(previousHash);
        await tx.update(path, {
          refreshHash: sha256(next),
          previousHash: hash,
          rotatedAt: Date.now(),
          usedHashes: used.slice(-KEPT_USED),
        });
        return rotated;
      }
      const isPrevious = typeof previousHash === "string" && sameText(previousHash, hash);
      if (
        isPrevious &&
        typeof rotatedAt === "number" &&
        Date.now() - rotatedAt <= this.graceMs &&
        sameText(refreshHash, sha256(next))
      ) {
        return rotated;
      }
      if (isPrevious || texts(doc.data.usedHashes).some((h) => sameText(h, hash))) {
        await tx.delete(path);
        return { kind: "reused", session };
      }
      return { kind: "unknown" };
    });
  }

  private isLive(data: DocData): boolean {
    const { createdAt } = data;
    return typeof createdAt === "number" && createdAt + this.maxAgeMs > Date.now();
  }

  async create(uid: string): Promise<{ session: Session; refreshToken: string }> {
    await this.pruneOf(uid);
    const id = randomSecret(18);
    const secret = randomSecret(32);
    const authTime = Math.floor(Date.now() / 1000);
    await this.store.create(`${SESSIONS}/${id}`, {
      uid,
      refreshHash: sha256(secret),
      authTime,
      createdAt: Date.now(),
    });
    return { session: { id, uid, authTime }, refreshToken: `${id}.${secret}` };
  }

  async get(id: string): Promise<Session | undefined> {
    if (!SESSION_ID.test(id)) return undefined;
    const doc = await this.store.get(`${SESSIONS}/${id}`);
    if (!doc || !this.isLive(doc.data)) return undefined;
    const { uid, authTime } = doc.data;
    if (typeof uid !== "string" || typeof authTime !== "number") return undefined;
    return { id, uid, authTime };
  }

  /**
   * The session a refresh token belongs to, if it still exists and the token is its
   * current one (with `anyIssued`, also one it replaced: it shows the same device).
   */
  async findByRefreshToken(
    refreshToken: string,
    { anyIssued = false }: { anyIssued?: boolean } = {},
  ): Promise<Session | undefined> {
    const parsed = parseRefreshToken(refreshToken);
    if (!parsed) return undefined;
    const { id, secret } = parsed;
    const doc = await this.store.get(`${SESSIONS}/${id}`);
    if (!doc || !this.isLive(doc.data)) return undefined;
    const { uid, authTime, refreshHash } = doc.data;
    if (
      typeof uid !== "string" ||
      typeof authTime !== "number" ||
      typeof refreshHash !== "string"
    ) {
      return undefined;
    }
    const hash = sha256(secret);
    const issued = anyIssued ? [doc.data.previousHash, ...texts(doc.data.usedHashes)] : [];
    const matches = [refreshHash, ...issued].some(
      (h) => typeof h === "string" && sameText(h, hash),
    );
    return matches ? { id, uid, authTime } : undefined;
  }

  async markAuthenticated(id: string): Promise<void> {
    await this.store.update(`${SESSIONS}/${id}`, { authTime: Math.floor(Date.now() / 1000) });
  }

  async delete(id: string): Promise<void> {
    if (SESSION_ID.test(id)) await this.store.delete(`${SESSIONS}/${id}`);
  }

  /** Deletes the account's ended sessions (done at each sign-in, so they never pile up). */
  private async pruneOf(uid: string): Promise<void> {
    const docs = await this.store.query({
      collection: SESSIONS,
      where: [{ field: "uid", op: "==", value: uid }],
    });
    for (const doc of docs) if (!this.isLive(doc.data)) await this.store.delete(doc.path);
  }

  /** Deletes every ended session; returns how many. */
  async pruneExpired(): Promise<number> {
    let pruned = 0;
    for (const doc of await this.store.query({ collection: SESSIONS })) {
      if (this.isLive(doc.data)) continue;
      await this.store.delete(doc.path);
      pruned++;
    }
    return pruned;
  }

  /** Deletes every session of the account except those whose ids `keep` holds. */
  async deleteAllOf(uid: string, keep: ReadonlySet<string> = new Set()): Promise<void> {
    const docs = await this.store.query({
      collection: SESSIONS,
      where: [{ field: "uid", op: "==", value: uid }],
    });
    for (const doc of docs) {
      if (!keep.has(doc.path.slice(SESSIONS.length + 1))) await this.store.delete(doc.path);
    }
  }
}

function parseRefreshToken(token: string): { id: string; secret: string } | undefined {
  const [id, secret, extra] = token.split(".");
  if (id === undefined || secret === undefined || extra !== undefined) return undefined;
  return SESSION_ID.test(id) && secret !== "" ? { id, secret } : undefined;
}

import type { DocData, DocumentStore } from "../store/DocumentStore.ts";
import { SESSIONS } from "./collections.ts";
import { randomSecret, sameText, sha256 } from "./secrets.ts";

export interface Session {
  id: string;
  uid: string;
  /** Seconds since the epoch when this session last proved the password. */
  authTime: number;
}

const SESSION_ID = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Sessions tie tokens to a stored record: deleting the record revokes every
 * token of that session. Refresh tokens are "<session id>.<secret>"; only the
 * secret's hash is kept.
 */
export class Sessions {
  /** `maxAgeMs`: a session ends this long after its sign-in, however often it was refreshed. */
  constructor(
    private readonly store: DocumentStore,
    private readonly maxAgeMs: number,
  ) {}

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

  /** The session a refresh token belongs to, if it still exists and the token matches. */
  async findByRefreshToken(refreshToken: string): Promise<Session | undefined> {
    const [id, secret, extra] = refreshToken.split(".");
    if (id === undefined || secret === undefined || extra !== undefined) return undefined;
    if (!SESSION_ID.test(id)) return undefined;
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
    return sameText(refreshHash, sha256(secret)) ? { id, uid, authTime } : undefined;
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

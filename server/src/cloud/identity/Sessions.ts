import type { DocumentStore } from "../store/DocumentStore.ts";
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
  constructor(private readonly store: DocumentStore) {}

  async create(uid: string): Promise<{ session: Session; refreshToken: string }> {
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
    if (!doc) return undefined;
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
    const { uid, authTime, refreshHash } = doc?.data ?? {};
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

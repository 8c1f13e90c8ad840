import type { DocumentStore, StoreTransaction } from "../store/DocumentStore.ts";
import { PASSWORD_RESETS } from "./collections.ts";
import { randomSecret, sha256 } from "./secrets.ts";

/** How long a reset link works. */
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,100}$/;

/** One-time password reset tokens; the store keeps only their hashes. */
export class ResetTokens {
  constructor(private readonly store: DocumentStore) {}

  async issue(uid: string): Promise<string> {
    const token = randomSecret(32);
    const now = Date.now();
    await this.store.create(`${PASSWORD_RESETS}/${sha256(token)}`, {
      uid,
      createdAt: now,
      expiresAt: now + RESET_TOKEN_TTL_MS,
    });
    return token;
  }

  /** The account a still-valid token belongs to. */
  async peek(token: string): Promise<string | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    const doc = await this.store.get(`${PASSWORD_RESETS}/${sha256(token)}`);
    return validUid(doc?.data);
  }

  /** Inside a transaction: deletes the token and returns its account, if it was valid. */
  async consume(tx: StoreTransaction, token: string): Promise<string | undefined> {
    if (!TOKEN_FORM.test(token)) return undefined;
    const path = `${PASSWORD_RESETS}/${sha256(token)}`;
    const doc = await tx.get(path);
    if (!doc) return undefined;
    await tx.delete(path);
    return validUid(doc.data);
  }

  /** Drops every outstanding token of the account (after its password changed). */
  async deleteAllOf(uid: string): Promise<void> {
    const docs = await this.store.query({
      collection: PASSWORD_RESETS,
      where: [{ field: "uid", op: "==", value: uid }],
    });
    for (const doc of docs) await this.store.delete(doc.path);
  }
}

function validUid(data: Record<string, unknown> | undefined): string | undefined {
  if (!data) return undefined;
  const { uid, expiresAt } = data;
  if (typeof uid !== "string" || typeof expiresAt !== "number" || expiresAt <= Date.now()) {
    return undefined;
  }
  return uid;
}

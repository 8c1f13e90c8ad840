/**
 * Identity tokens whose signature and claims were verified, kept until they
 * expire so that each request does not verify the same token again. Only the
 * verification is remembered: the caller still checks the token's session on
 * every use, so a revoked session is refused at once. Bounded; the least
 * recently used entries go first.
 */
import type { IdTokenClaims } from "./idTokens.ts";

export class TokenCache {
  private readonly byToken = new Map<string, IdTokenClaims>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly nowSeconds = () => Date.now() / 1000,
  ) {}

  /** The claims of a verified token that has not expired yet. */
  get(token: string): IdTokenClaims | undefined {
    const claims = this.byToken.get(token);
    if (claims === undefined) return undefined;
    if (claims.expiresAt <= this.nowSeconds()) {
      this.byToken.delete(token);
      return undefined;
    }
    // Map order is insertion order: moving the entry to the end marks it recently used.
    this.byToken.delete(token);
    this.byToken.set(token, claims);
    return claims;
  }

  set(token: string, claims: IdTokenClaims): void {
    if (claims.expiresAt <= this.nowSeconds()) return;
    this.byToken.delete(token);
    this.byToken.set(token, claims);
    if (this.byToken.size > this.maxEntries) {
      const oldest = this.byToken.keys().next();
      if (!oldest.done) this.byToken.delete(oldest.value);
    }
  }

  /** Forgets every token of a session (at sign-out). */
  dropSession(sessionId: string): void {
    for (const [token, claims] of this.byToken) {
      if (claims.sessionId === sessionId) this.byToken.delete(token);
    }
  }

  get size(): number {
    return this.byToken.size;
  }
}

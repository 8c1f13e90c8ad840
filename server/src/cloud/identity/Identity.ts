/**
 * The identity service as the rest of the server sees it. The Backend API's
 * login and the client-facing identity endpoints both go through it, so one
 * account and one token format serve both.
 */
export interface Account {
  uid: string;
  email: string;
  disabled: boolean;
}

export interface SignInResult {
  uid: string;
  /** Signed, expiring bearer token; accepted by every endpoint and the WebSocket. */
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

export interface VerifiedToken {
  uid: string;
  email: string;
  /** Token id, so a single session can be revoked. */
  sessionId: string;
  expiresAt: number;
}

export interface Identity {
  createAccount(input: { uid?: string; email: string; password: string }): Promise<Account>;
  findByEmail(email: string): Promise<Account | undefined>;
  /**
   * Fails with IdentityError "invalid-credential" for a wrong password or an
   * unknown address alike, and "too-many-requests" when rate-limited.
   */
  signIn(email: string, password: string, clientAddress: string): Promise<SignInResult>;
  /** Fails with IdentityError "invalid-token" for a forged, expired or revoked token. */
  verifyToken(token: string): Promise<VerifiedToken>;
  /** Ends the session the token belongs to; it no longer works anywhere. */
  signOut(token: string): Promise<void>;
  setPassword(uid: string, newPassword: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
}

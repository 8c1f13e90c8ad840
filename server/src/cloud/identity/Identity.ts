/**
 * The identity service as the rest of the server sees it. The Backend API's
 * login and the client-facing identity endpoints both go through it, so one
 * account and one token format serve both.
 */
export interface Account {
  uid: string;
  /** Stored trimmed and in lower case; addresses compare without case. */
  email: string;
  disabled: boolean;
}

export interface SignInResult {
  uid: string;
  email: string;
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
  /** When the token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

export interface SetPasswordOptions {
  /** End every session of the account (all its tokens stop working). */
  revokeSessions?: boolean;
}

export interface Identity {
  /** Fails with IdentityError "invalid-email", "weak-password" or "email-already-exists". */
  createAccount(input: { uid?: string; email: string; password: string }): Promise<Account>;
  findByEmail(email: string): Promise<Account | undefined>;
  getAccount(uid: string): Promise<Account | undefined>;
  /**
   * Fails with IdentityError "invalid-credential" for a wrong password or an
   * unknown address alike, and "too-many-requests" when rate-limited.
   * `deviceToken`: a refresh token the account was given on this device
   * before; such a device is not held up by guesses from elsewhere.
   */
  signIn(
    email: string,
    password: string,
    clientAddress: string,
    deviceToken?: string,
  ): Promise<SignInResult>;
  /**
   * A new id token and the next refresh token for the refresh token's session
   * (each refresh token serves once; a retry within a minute gets the same
   * answer); "invalid-token" once it has ended. An earlier refresh token used
   * again ends its session.
   */
  refresh(refreshToken: string): Promise<SignInResult>;
  /** Fails with IdentityError "invalid-token" for a forged, expired or revoked token. */
  verifyToken(token: string): Promise<VerifiedToken>;
  /** Ends the session an id token (even an expired one) or a refresh token belongs to. */
  signOut(token: string): Promise<void>;
  /** Proves the password again on the token's session, which then counts as a recent login. */
  reauthenticate(
    idToken: string,
    credential: { email?: string; password: string },
    clientAddress: string,
  ): Promise<void>;
  /**
   * Sets the signed-in user's password; "requires-recent-login" unless the login is recent.
   * Every other session of the account ends, except the caller's and those of
   * `keepSessionsOf` (id or refresh tokens of the same account, e.g. the same
   * device's Backend API session).
   */
  changePassword(idToken: string, newPassword: string, keepSessionsOf?: string[]): Promise<void>;
  setPassword(uid: string, newPassword: string, options?: SetPasswordOptions): Promise<void>;
  /**
   * Mails a one-time reset link when the address has an account, at most a few
   * per address per hour; says nothing either way.
   */
  sendPasswordReset(email: string): Promise<void>;
  /** True while a reset link's token can still be used. */
  checkResetToken(token: string): Promise<boolean>;
  /** Uses up the reset token and sets the password; ends every session of the account. */
  resetPassword(token: string, newPassword: string): Promise<void>;
  /** Deletes the sessions past their lifetime; returns how many. */
  pruneSessions(): Promise<number>;
}

import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../../config/settings.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";
import type { IndexDefinition } from "../store/indexes.ts";
import type {
  Account,
  Identity,
  SetPasswordOptions,
  SignInResult,
  VerifiedToken,
} from "./Identity.ts";
import { IdentityError, tooManyAttempts } from "./IdentityError.ts";
import { ACCOUNTS, ACCOUNT_EMAILS, PASSWORD_RESETS, SESSIONS } from "./collections.ts";
import { checkEmail, emailKey, normalizeEmail } from "./emails.ts";
import { FailureLimiter } from "./FailureLimiter.ts";
import { signInDelayMs } from "./signInDelay.ts";
import { StoredFailureLimiter } from "./StoredFailureLimiter.ts";
import { signIdToken, verifyIdToken, type IdTokenClaims } from "./idTokens.ts";
import { createMailer, type Mailer } from "./mailer.ts";
import { checkPasswordStrength, hashPassword, verifyPassword } from "./passwords.ts";
import { randomSecret } from "./secrets.ts";
import { resetMail } from "./resetMail.ts";
import { ResetTokens } from "./ResetTokens.ts";
import { Sessions, type Session } from "./Sessions.ts";
import { TokenCache } from "./TokenCache.ts";
import { loadTokenSecret } from "./tokenSecret.ts";

/** Limits on password checks; tests may pass their own. */
export interface IdentityOptions {
  addressFailureLimit?: number;
  /** Password checks of one account per window from devices it has not signed in on. */
  accountAttemptLimit?: number;
  failureWindowMs?: number;
  /** How long after a refresh the used refresh token still gets the same answer. */
  refreshGraceMs?: number;
  /** The limiters' clock. */
  now?: () => number;
  /** Reset mails one address may get per hour. */
  resetMailLimit?: number;
  /** Waits before a password check of an account that failed often (tests record it). */
  sleep?: (ms: number) => Promise<void>;
  /** How long after a password check the session counts as a recent login. */
  recentLoginMs?: number;
  mailer?: Mailer;
}

/** A client that lost the answer to a refresh retries within this. */
const REFRESH_GRACE_MS = 60 * 1000;
const ONE_HOUR = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const UID_FORM = /^[A-Za-z0-9_-]{1,128}$/;

/** The identity service's indexes: sign-out everywhere and reset clean-up look up by account. */
export const IDENTITY_INDEXES: IndexDefinition[] = [
  { collectionGroup: SESSIONS, equals: ["uid"] },
  { collectionGroup: PASSWORD_RESETS, equals: ["uid"] },
];

/** Path of the page that takes a reset link's token. */
export const RESET_PAGE_PATH = "/cloud/auth/reset";

interface AccountRecord extends Account {
  passwordHash: string;
}

function toAccount(uid: string, data: Record<string, unknown>): AccountRecord | undefined {
  const { email, passwordHash, disabled } = data;
  if (typeof email !== "string" || typeof passwordHash !== "string") return undefined;
  return { uid, email, passwordHash, disabled: disabled === true };
}

/**
 * Accounts with argon2id password hashes, HS256 id tokens tied to stored
 * sessions, refresh tokens, rate-limited password checks and reset mails.
 */
export async function createIdentity(
  settings: Settings,
  store: DocumentStore,
  log: FastifyBaseLogger,
  options: IdentityOptions = {},
): Promise<Identity> {
  const key = await loadTokenSecret(settings);
  const sessions = new Sessions(
    store,
    settings.sessionMaxAgeDays * DAY_MS,
    key,
    options.refreshGraceMs ?? REFRESH_GRACE_MS,
  );
  const resets = new ResetTokens(store);
  const mailer = options.mailer ?? createMailer(settings);
  const window = options.failureWindowMs ?? settings.signInWindowSeconds * 1000;
  const now = options.now ?? Date.now;
  // Per account, every attempt is counted before its password is checked, so
  // guesses sent together cannot all be checked; the count also slows the
  // attempts down. A device the account signed in on before has a count of
  // its own, so guesses from elsewhere do not hold its owner up. Per client
  // address, failures block. On a shared database they are counted there, for
  // every instance alike.
  const shared = settings.databaseUrl !== undefined;
  const limiter = (name: string, limit: number, windowMs: number) =>
    shared
      ? new StoredFailureLimiter(store, name, limit, windowMs, now)
      : new FailureLimiter(limit, windowMs, now);
  const byAccount = limiter(
    "account",
    options.accountAttemptLimit ?? settings.signInAttemptsPerAccount,
    window,
  );
  const byAddress = limiter("address", options.addressFailureLimit ?? 50, window);
  const resetMailLimit = options.resetMailLimit ?? 3;
  const resetMails = limiter("resetMail", resetMailLimit, ONE_HOUR);
  const sleep = options.sleep ?? sleepFor;
  if (shared && settings.tokenSecret === undefined) {
    log.warn(
      "TOKEN_SECRET is unset: tokens are signed with this data folder's own secret, so other instances refuse them; give every instance the same TOKEN_SECRET",
    );
  }
  const recentLoginMs = options.recentLoginMs ?? 5 * 60 * 1000;
  // Unknown addresses are checked against this too, so they take as long as known ones.
  const dummyHash = hashPassword(randomSecret(16));
  const verified = new TokenCache();

  /** The claims of a genuine, unexpired id token (its session is the caller's to check). */
  async function claimsOf(idToken: string): Promise<IdTokenClaims> {
    const cached = verified.get(idToken);
    if (cached) return cached;
    const claims = await verifyIdToken(key, idToken);
    verified.set(idToken, claims);
    return claims;
  }

  async function getAccount(uid: string): Promise<AccountRecord | undefined> {
    if (!UID_FORM.test(uid)) return undefined;
    const doc = await store.get(`${ACCOUNTS}/${uid}`);
    return doc ? toAccount(uid, doc.data) : undefined;
  }

  async function findByEmail(email: string): Promise<AccountRecord | undefined> {
    const doc = await store.get(`${ACCOUNT_EMAILS}/${emailKey(normalizeEmail(email))}`);
    const uid = doc?.data.uid;
    return typeof uid === "string" ? getAccount(uid) : undefined;
  }

  function publicAccount({ uid, email, disabled }: AccountRecord): Account {
    return { uid, email, disabled };
  }

  async function issueTokens(
    account: Account,
    session: Session,
    refreshToken: string,
  ): Promise<SignInResult> {
    const { token } = await signIdToken(
      key,
      { uid: account.uid, email: account.email, sessionId: session.id, authTime: session.authTime },
      settings.tokenTtlSeconds,
    );
    return {
      uid: account.uid,
      email: account.email,
      idToken: token,
      refreshToken,
      expiresIn: settings.tokenTtlSeconds,
    };
  }

  /**
   * The count an attempt on this account goes to: the account's own, or, for a
   * device that shows a refresh token the account was given on it, that device's.
   */
  async function attemptKey(
    account: AccountRecord | undefined,
    email: string,
    deviceToken: string | undefined,
  ): Promise<string> {
    const accountKey = normalizeEmail(email);
    if (!account || typeof deviceToken !== "string" || deviceToken === "") return accountKey;
    const device = await sessions.findByRefreshToken(deviceToken, { anyIssued: true });
    return device?.uid === account.uid ? `${accountKey}#${device.id}` : accountKey;
  }

  /** Checks a password under the limits; fails alike for every wrong case. */
  async function checkPassword(
    email: string,
    password: string,
    clientAddress: string,
    deviceToken?: string,
  ): Promise<AccountRecord> {
    if (await byAddress.isBlocked(clientAddress)) throw new IdentityError("too-many-requests");
    const account = await findByEmail(email);
    const key = await attemptKey(account, email, deviceToken);
    // Counted before the check, in one step: the count limits the checks, not the failures.
    const attempt = await byAccount.take(key);
    if (!attempt.allowed) throw tooManyAttempts(attempt.retryAfterMs);
    const delay = signInDelayMs(attempt.count - 1);
    if (delay > 0) await sleep(delay);
    const ok = await verifyPassword(account?.passwordHash ?? (await dummyHash), password);
    if (!account || !ok) {
      await byAddress.recordFailure(clientAddress);
      throw new IdentityError("invalid-credential");
    }
    await byAccount.reset(key);
    if (account.disabled) throw new IdentityError("user-disabled");
    return account;
  }

  /** The session of a valid id token, with its account. */
  async function sessionOf(idToken: string): Promise<{ session: Session; account: AccountRecord }> {
    const claims = await claimsOf(idToken);
    const session = await sessions.get(claims.sessionId);
    const account = session?.uid === claims.uid ? await getAccount(claims.uid) : undefined;
    if (!session || !account || account.disabled) throw new IdentityError("invalid-token");
    return { session, account };
  }

  /** The live session of an id token or a refresh token; none for anything else. */
  async function sessionOfAnyToken(token: string): Promise<Session | undefined> {
    if (typeof token !== "string" || token === "") return undefined;
    if (token.split(".").length === 2) return sessions.findByRefreshToken(token);
    try {
      const claims = await verifyIdToken(key, token);
      const found = await sessions.get(claims.sessionId);
      return found?.uid === claims.uid ? found : undefined;
    } catch {
      return undefined;
    }
  }

  async function storePassword(uid: string, newPassword: string): Promise<void> {
    checkPasswordStrength(newPassword);
    const passwordHash = await hashPassword(newPassword);
    await store.update(`${ACCOUNTS}/${uid}`, { passwordHash, passwordChangedAt: Date.now() });
  }

  return {
    async createAccount({ uid = store.newId(), email, password }) {
      const normalized = checkEmail(email);
      checkPasswordStrength(password);
      if (!UID_FORM.test(uid)) throw new IdentityError("invalid-argument", "Invalid account id.");
      const passwordHash = await hashPassword(password);
      await store.transaction(async (tx) => {
        const emailPath = `${ACCOUNT_EMAILS}/${emailKey(normalized)}`;
        if (await tx.get(emailPath)) throw new IdentityError("email-already-exists");
        if (await tx.get(`${ACCOUNTS}/${uid}`)) throw new IdentityError("uid-already-exists");
        await tx.create(emailPath, { uid });
        await tx.create(`${ACCOUNTS}/${uid}`, {
          email: normalized,
          passwordHash,
          disabled: false,
          createdAt: Date.now(),
        });
      });
      log.info({ uid }, "account created");
      return { uid, email: normalized, disabled: false };
    },

    async findByEmail(email) {
      const account = await findByEmail(email);
      return account && publicAccount(account);
    },

    async getAccount(uid) {
      const account = await getAccount(uid);
      return account && publicAccount(account);
    },

    async signIn(email, password, clientAddress, deviceToken) {
      if (typeof email !== "string" || typeof password !== "string") {
        throw new IdentityError("invalid-credential");
      }
      const account = await checkPassword(email, password, clientAddress, deviceToken);
      const { session, refreshToken } = await sessions.create(account.uid);
      return issueTokens(account, session, refreshToken);
    },

    async refresh(refreshToken) {
      if (typeof refreshToken !== "string") throw new IdentityError("invalid-token");
      const rotation = await sessions.rotate(refreshToken);
      if (rotation.kind === "reused") {
        verified.dropSession(rotation.session.id);
        log.warn(
          { uid: rotation.session.uid },
          "an earlier refresh token was used again: its session is ended",
        );
      }
      if (rotation.kind !== "rotated") throw new IdentityError("invalid-token");
      const account = await getAccount(rotation.session.uid);
      if (!account || account.disabled) throw new IdentityError("invalid-token");
      return issueTokens(account, rotation.session, rotation.refreshToken);
    },

    async verifyToken(token): Promise<VerifiedToken> {
      if (typeof token !== "string" || token === "") throw new IdentityError("invalid-token");
      const claims = await claimsOf(token);
      // Checked on every use, cached token or not: deleting the session revokes it at once.
      const session = await sessions.get(claims.sessionId);
      if (!session || session.uid !== claims.uid) throw new IdentityError("invalid-token");
      return {
        uid: claims.uid,
        email: claims.email,
        sessionId: claims.sessionId,
        expiresAt: claims.expiresAt * 1000,
      };
    },

    async signOut(token) {
      if (typeof token !== "string" || token === "") return;
      if (token.split(".").length === 2) {
        const session = await sessions.findByRefreshToken(token, { anyIssued: true });
        if (session) {
          verified.dropSession(session.id);
          await sessions.delete(session.id);
        }
        return;
      }
      const claims = await verifyIdToken(key, token, true);
      verified.dropSession(claims.sessionId);
      await sessions.delete(claims.sessionId);
    },

    async reauthenticate(idToken, credential, clientAddress) {
      const { session, account } = await sessionOf(idToken);
      if (
        credential.email !== undefined &&
        normalizeEmail(credential.email) !== normalizeEmail(account.email)
      ) {
        throw new IdentityError("user-mismatch");
      }
      await checkPassword(account.email, credential.password, clientAddress);
      try {
        await sessions.markAuthenticated(session.id);
      } catch {
        throw new IdentityError("invalid-token");
      }
    },

    async changePassword(idToken, newPassword, keepSessionsOf = []) {
      const { session, account } = await sessionOf(idToken);
      if (Date.now() - session.authTime * 1000 > recentLoginMs) {
        throw new IdentityError("requires-recent-login");
      }
      const keep = new Set([session.id]);
      for (const token of keepSessionsOf) {
        const kept = await sessionOfAnyToken(token);
        if (kept?.uid === account.uid) keep.add(kept.id);
      }
      await storePassword(account.uid, newPassword);
      await resets.deleteAllOf(account.uid);
      // Whoever else knew the old password is signed out on their devices.
      await sessions.deleteAllOf(account.uid, keep);
      log.info({ uid: account.uid }, "password changed");
    },

    async setPassword(uid, newPassword, { revokeSessions = false }: SetPasswordOptions = {}) {
      if (!(await getAccount(uid))) throw new IdentityError("invalid-argument", "No such account.");
      await storePassword(uid, newPassword);
      await resets.deleteAllOf(uid);
      if (revokeSessions) await sessions.deleteAllOf(uid);
    },

    async sendPasswordReset(email) {
      if (typeof email !== "string") return;
      // Counted before any wait, so concurrent requests cannot slip past the limit.
      const key = normalizeEmail(email);
      if ((await resetMails.recordAndCount(key)) > resetMailLimit) {
        log.info("password reset mail limit reached for an address");
        return;
      }
      const account = await findByEmail(email);
      if (!account || account.disabled) {
        log.info("password reset asked for an address without an account");
        return;
      }
      const token = await resets.issue(account.uid);
      const link = `${settings.publicUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
      await mailer.send(resetMail(account.email, link));
      log.info({ uid: account.uid }, "password reset mail sent");
    },

    async checkResetToken(token) {
      return typeof token === "string" && (await resets.peek(token)) !== undefined;
    },

    async resetPassword(token, newPassword) {
      if (typeof token !== "string" || (await resets.peek(token)) === undefined) {
        throw new IdentityError("invalid-reset-link");
      }
      checkPasswordStrength(newPassword);
      const passwordHash = await hashPassword(newPassword);
      const uid = await store.transaction(async (tx) => {
        const owner = await resets.consume(tx, token);
        if (owner === undefined || !(await tx.get(`${ACCOUNTS}/${owner}`))) {
          throw new IdentityError("invalid-reset-link");
        }
        await tx.update(`${ACCOUNTS}/${owner}`, { passwordHash, passwordChangedAt: Date.now() });
        return owner;
      });
      // Whoever knew the old password is signed out everywhere.
      await sessions.deleteAllOf(uid);
      await resets.deleteAllOf(uid);
      log.info({ uid }, "password reset");
    },

    async pruneSessions() {
      const pruned = await sessions.pruneExpired();
      if (pruned > 0) log.info({ pruned }, "ended sessions pruned");
      return pruned;
    },
  };
}

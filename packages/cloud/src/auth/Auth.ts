import { getApp, type CloudApp } from "../app.ts";
import { CloudError, isCloudError } from "../errors.ts";
import { authCode } from "./authCodes.ts";
import { cloudRequest, type CloudRequest } from "../cloudRequest.ts";
import { inMemoryPersistence, type Persistence } from "./persistence.ts";
import { User } from "./User.ts";

/** What the server answers to a sign-in or a token refresh. */
export interface TokenReply {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface Tokens {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type AuthStateListener = (user: User | null) => void;

const RETRY_MS = 30_000;
const EXPIRY_MARGIN_MS = 30_000;

/** Whether the platform says it has no connection (a browser's flag; elsewhere not known). */
function knownOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false;
}

/** When to refresh a token that lives `ms` milliseconds: a minute early, or at 3/4 of short lives. */
function refreshDelay(ms: number): number {
  return Math.max(1_000, ms > 240_000 ? ms - 60_000 : ms * 0.75);
}

/**
 * The identity client of one app: who is signed in, the id token every other
 * service sends (kept in the app's session), and its refresh before expiry.
 */
export class Auth {
  currentUser: User | null = null;
  private tokens: Tokens | null = null;
  /** The refresh token this client last read from or wrote to the persistence. */
  private lastKept: string | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private refreshing: Promise<void> | undefined;
  /** Whether a refresh waits for the platform's "online" event. */
  private waitingOnline = false;
  /** Bumped on every sign-in and sign-out, so late refresh replies are dropped. */
  private generation = 0;
  private terminated = false;
  private readonly ready: Promise<void>;

  constructor(
    readonly app: CloudApp,
    private readonly persistence: Persistence,
  ) {
    this.ready = this.restore();
    app.session.setTokenSource(() => this.tokenForRequest());
  }

  /**
   * The ID token a request goes out with. A signed-in user without a good one (restored
   * while offline, or its refresh failed) gets it refreshed first, so the first request
   * once the connection is back is signed in; without a user, the session's token.
   */
  private async tokenForRequest(): Promise<string | null> {
    const tokens = this.tokens;
    if (this.currentUser === null || tokens === null) return this.app.session.currentToken;
    if (tokens.idToken && tokens.expiresAt - Date.now() >= EXPIRY_MARGIN_MS) return tokens.idToken;
    try {
      await this.refresh();
    } catch {
      // Still offline, or the session has ended: the request reports it.
    }
    return this.app.session.currentToken;
  }

  /** Resolves once the stored sign-in (if any) has been restored. */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  /**
   * Calls `listener` with the current user once the state is known, then on
   * every sign-in and sign-out; returns the unsubscribe function.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    let active = true;
    void this.ready.then(() => {
      if (active && this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** Signs out on this device and ends the session on the server when it can be reached. */
  async signOut(): Promise<void> {
    await this.ready;
    const tokens = this.tokens;
    await this.setSignedOut();
    if (!tokens) return;
    try {
      await this._request({
        method: "POST",
        path: "/cloud/auth/signOut",
        body: { refreshToken: tokens.refreshToken },
        token: tokens.idToken,
        timeoutMs: 5_000,
      });
    } catch {
      // Offline or already ended: the device is signed out either way.
    }
  }

  /** @internal Sends a request as the identity service. */
  _request<T>(request: CloudRequest): Promise<T> {
    return cloudRequest<T>(this.app, "auth", request, authCode);
  }

  /** @internal Takes over a sign-in reply: user, tokens, storage, listeners. */
  async _setSignedIn(reply: TokenReply): Promise<User> {
    this.generation++;
    const user = new User(this, reply.uid, reply.email);
    this.currentUser = user;
    this.applyTokens(reply);
    await this.persist(reply);
    this.notify();
    return user;
  }

  /** Keeps the sign-in with its newest refresh token: each one serves a single refresh. */
  private async persist(reply: TokenReply): Promise<void> {
    await this.persistence.set(
      JSON.stringify({ uid: reply.uid, email: reply.email, refreshToken: reply.refreshToken }),
    );
    this.lastKept = reply.refreshToken;
  }

  /**
   * The refresh token to use next: the one another client sharing the persistence (a second
   * tab) stored after spending ours, else our own. Ours sent again after it was spent would
   * end the session for both.
   */
  private async nextRefreshToken(own: string): Promise<string> {
    try {
      const text = await this.persistence.get();
      const stored = text ? (JSON.parse(text) as { uid?: unknown; refreshToken?: unknown }) : null;
      const token = stored?.refreshToken;
      if (
        stored?.uid === this.currentUser?.uid &&
        typeof token === "string" &&
        token !== "" &&
        token !== this.lastKept
      ) {
        this.lastKept = token;
        return token;
      }
    } catch {
      // unreadable: go on with our own
    }
    return own;
  }

  /**
   * @internal The refresh token of the signed-in user, which shows the server
   * that this device signed in before; none when signed out.
   */
  _deviceToken(): string | undefined {
    return this.tokens?.refreshToken || undefined;
  }

  /** @internal */
  _refreshTokenOf(user: User): string {
    return user === this.currentUser ? (this.tokens?.refreshToken ?? "") : "";
  }

  /** @internal */
  async _idTokenOf(user: User, forceRefresh: boolean): Promise<string> {
    await this.ready;
    if (user !== this.currentUser) {
      throw new CloudError("auth/user-signed-out", "This user is no longer signed in.");
    }
    const tokens = this.tokens;
    if (forceRefresh || !tokens?.idToken || tokens.expiresAt - Date.now() < EXPIRY_MARGIN_MS) {
      await this.refresh();
    }
    const idToken = this.tokens?.idToken;
    if (!idToken || user !== this.currentUser) {
      throw new CloudError(
        "auth/user-token-expired",
        "The session has ended. Please sign in again.",
      );
    }
    return idToken;
  }

  /** @internal Called when the app is deleted. */
  _terminate(): void {
    this.terminated = true;
    clearTimeout(this.timer);
    this.listeners.clear();
    this.app.session.setTokenSource(null);
  }

  private async restore(): Promise<void> {
    type Stored = { uid?: unknown; email?: unknown; refreshToken?: unknown };
    let stored: Stored = {};
    try {
      const text = await this.persistence.get();
      stored = text ? ((JSON.parse(text) as Stored | null) ?? {}) : {};
    } catch {
      // unreadable: start signed out
    }
    const { uid, email, refreshToken } = stored;
    if (typeof uid !== "string" || typeof email !== "string" || typeof refreshToken !== "string") {
      return;
    }
    this.currentUser = new User(this, uid, email);
    this.tokens = { idToken: "", refreshToken, expiresAt: 0 };
    this.lastKept = refreshToken;
    if (knownOffline()) {
      // A request now could only fail: the refresh waits for the connection (or a request).
      this.refreshWhenOnline();
      return;
    }
    try {
      await this.refresh(10_000);
    } catch {
      // Offline: the user stays signed in and the refresh is tried again later.
    }
  }

  /** Refreshes once the platform reports its connection back; where it cannot, nothing. */
  private refreshWhenOnline(): void {
    const events = globalThis as {
      addEventListener?: (type: string, listener: () => void, options: object) => void;
    };
    if (this.waitingOnline || typeof events.addEventListener !== "function") return;
    this.waitingOnline = true;
    events.addEventListener(
      "online",
      () => {
        this.waitingOnline = false;
        if (!this.terminated && this.tokens) void this.refresh().catch(() => undefined);
      },
      { once: true },
    );
  }

  /** One refresh at a time; callers share it (a refresh token is good for one refresh). */
  private refresh(timeoutMs?: number): Promise<void> {
    this.refreshing ??= this.refreshNow(timeoutMs).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refreshNow(timeoutMs?: number): Promise<void> {
    const tokens = this.tokens;
    if (!tokens) return;
    const generation = this.generation;
    try {
      const refreshToken = await this.nextRefreshToken(tokens.refreshToken);
      if (generation !== this.generation || this.terminated) return;
      const reply = await this._request<TokenReply>({
        method: "POST",
        path: "/cloud/auth/token",
        body: { refreshToken },
        token: null,
        timeoutMs,
      });
      if (generation !== this.generation || this.terminated) return;
      this.applyTokens(reply);
      // The used refresh token is spent: a restart needs the new one. Should the store
      // fail, the sign-in goes on in memory and the next refresh stores its token.
      await this.persist(reply).catch(() => undefined);
    } catch (error) {
      if (generation !== this.generation || this.terminated) return;
      if (isCloudError(error, "auth/user-token-expired")) {
        // The session was ended elsewhere (sign-out, password reset).
        await this.setSignedOut();
      } else {
        this.schedule(RETRY_MS);
      }
      throw error;
    }
  }

  private applyTokens(reply: TokenReply): void {
    const lifetime = reply.expiresIn * 1000;
    this.tokens = {
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: Date.now() + lifetime,
    };
    this.app.session.setToken(reply.idToken);
    this.schedule(refreshDelay(lifetime));
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    if (this.terminated) return;
    this.timer = setTimeout(() => {
      if (knownOffline()) this.refreshWhenOnline();
      else void this.refresh().catch(() => undefined);
    }, delayMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async setSignedOut(): Promise<void> {
    this.generation++;
    clearTimeout(this.timer);
    const wasSignedIn = this.currentUser !== null;
    this.currentUser = null;
    this.tokens = null;
    this.lastKept = null;
    this.app.session.setToken(null);
    await this.persistence.set(null);
    if (wasSignedIn) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}

export interface AuthOptions {
  /** Where the sign-in is kept between starts; in memory when not given. */
  persistence?: Persistence;
}

/** Sets up the identity client of `app` with options; fails when it already exists. */
export function initializeAuth(app: CloudApp, options: AuthOptions = {}): Auth {
  if (app.services.has("auth")) {
    throw new CloudError(
      "auth/already-initialized",
      "The identity client of this app already exists.",
    );
  }
  return app.service("auth", () => new Auth(app, options.persistence ?? inMemoryPersistence()));
}

/** The identity client of `app` (the default app when omitted). */
export function getAuth(app: CloudApp = getApp()): Auth {
  return app.service("auth", () => new Auth(app, inMemoryPersistence()));
}

/** Calls `listener` with the user now and after every sign-in and sign-out. */
export function onAuthStateChanged(auth: Auth, listener: AuthStateListener): () => void {
  return auth.onAuthStateChanged(listener);
}

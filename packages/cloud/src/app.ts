/**
 * The client's handle on one cloud deployment. Every service (document store,
 * identity, file store, messaging) is obtained from an app and shares its
 * session: the identity service sets the current token, the others read it.
 */
export interface CloudOptions {
  /** Base URL of the server, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Optional app-level identifiers, carried only for parity with platform configs. */
  [key: string]: unknown;
}

export type TokenListener = (token: string | null) => void;

/** Holds the signed-in identity's token for the services of one app. */
export class CloudSession {
  private token: string | null = null;
  private readonly listeners = new Set<TokenListener>();
  private source: (() => Promise<string | null>) | null = null;

  get currentToken(): string | null {
    return this.token;
  }

  /**
   * The token to send a request with: the current one, or, when the signed-in user holds
   * none that is still good (the app started offline, a refresh failed), one asked for now.
   */
  freshToken(): Promise<string | null> {
    return this.source ? this.source() : Promise.resolve(this.token);
  }

  /** @internal Set by the identity service: where `freshToken` gets a token. */
  setTokenSource(source: (() => Promise<string | null>) | null): void {
    this.source = source;
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    for (const listener of this.listeners) listener(token);
  }

  /** Calls `listener` on every token change; returns the unsubscribe function. */
  onTokenChange(listener: TokenListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class CloudApp {
  readonly session = new CloudSession();
  /** Service instances by name, so getFirestore(app) twice gives one instance. */
  readonly services = new Map<string, unknown>();

  constructor(
    readonly name: string,
    readonly options: CloudOptions,
  ) {}

  /** The server URL without a trailing slash. */
  get baseUrl(): string {
    return this.options.url.replace(/\/+$/, "");
  }

  /** The service registered under `name`, created by `create` on first use. */
  service<T>(name: string, create: () => T): T {
    let instance = this.services.get(name) as T | undefined;
    if (instance === undefined) {
      instance = create();
      this.services.set(name, instance);
    }
    return instance;
  }
}

const DEFAULT_NAME = "[DEFAULT]";
const apps = new Map<string, CloudApp>();

/** Creates (or returns the existing) app of the given name. */
export function initializeApp(options: CloudOptions, name: string = DEFAULT_NAME): CloudApp {
  if (typeof options?.url !== "string" || options.url === "") {
    throw new Error('initializeApp needs the server\'s url, e.g. { url: "http://127.0.0.1:8080" }');
  }
  const existing = apps.get(name);
  if (existing) return existing;
  const app = new CloudApp(name, options);
  apps.set(name, app);
  return app;
}

/** The app of the given name; fails when it was never initialised. */
export function getApp(name: string = DEFAULT_NAME): CloudApp {
  const app = apps.get(name);
  if (!app)
    throw new Error(`No cloud app named "${name}" has been initialised; call initializeApp first`);
  return app;
}

/** Removes an app (tests start several servers in one process). */
export function deleteApp(app: CloudApp): Promise<void> {
  apps.delete(app.name);
  for (const service of app.services.values()) {
    const closable = service as { _terminate?: () => void };
    closable._terminate?.();
  }
  app.services.clear();
  return Promise.resolve();
}

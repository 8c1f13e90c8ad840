/**
 * Client apps of the cloud library talking to a test server, and the accounts
 * they sign in with.
 */
import {
  deleteApp,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
  type CloudApp,
} from "@velmor/cloud";
import { getRealtime } from "@velmor/cloud/realtime";
import type { StartedServer } from "./startServer.ts";

/** The password of the accounts made by `createAccounts`. */
export const ACCOUNT_PASSWORD = "secret-1";

/** Creates one account "<uid>@example.com" per uid, each with ACCOUNT_PASSWORD. */
export async function createAccounts(server: StartedServer, ...uids: string[]): Promise<void> {
  for (const uid of uids) {
    await server.services.identity.createAccount({
      uid,
      email: `${uid}@example.com`,
      password: ACCOUNT_PASSWORD,
    });
  }
}

/** The client apps a test file opens, named `<prefix>-<n>`, so that all can be deleted. */
export class ClientApps {
  private readonly open: CloudApp[] = [];
  private count = 0;

  constructor(private readonly prefix: string) {}

  /** A new app of the server at `url`, signed in as nobody. */
  create(url: string): CloudApp {
    const app = initializeApp({ url }, `${this.prefix}-${++this.count}`);
    this.open.push(app);
    return app;
  }

  /** A new app of the server at `url`, signed in with e-mail and password. */
  async signedIn(url: string, email: string, password = ACCOUNT_PASSWORD): Promise<CloudApp> {
    const app = this.create(url);
    await signInWithEmailAndPassword(getAuth(app), email, password);
    return app;
  }

  /** Deletes every app opened so far. */
  async deleteAll(): Promise<void> {
    for (const app of this.open.splice(0)) await deleteApp(app);
  }
}

/**
 * Resolves once the app's live connection is signed in on the server (its
 * "authenticated" frame naming a user); opens the connection if needed.
 */
export function whenConnected(app: CloudApp): Promise<void> {
  return new Promise((resolve) => {
    const stop = getRealtime(app).subscribe("authenticated", (frame) => {
      if (typeof frame.uid !== "string") return;
      stop();
      resolve();
    });
  });
}

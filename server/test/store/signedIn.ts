/*
 * Creates an account through the server's identity service, signs in with the same credentials and
 * hands the token to a new client app, which the caller must close.
 */
import {
  deleteApp,
  getFirestore,
  initializeApp,
  type CloudApp,
  type Firestore,
} from "@velmor/cloud";
import type { StartedServer } from "../startServer.ts";

export interface SignedInClient {
  uid: string;
  app: CloudApp;
  db: Firestore;
  token: string;
  close(): Promise<void>;
}

let counter = 0;

/** A real account on the server and a client app signed in with its token. */
export async function signedIn(server: StartedServer, uid: string): Promise<SignedInClient> {
  const email = `${uid.toLowerCase()}@velmor.test`;
  const password = "Secret-pass-1";
  await server.services.identity.createAccount({ uid, email, password });
  const { idToken } = await server.services.identity.signIn(email, password, "127.0.0.1");
  // The counter keeps app names distinct when the same uid signs in more than once.
  const app = initializeApp({ url: server.url }, `${uid}-${++counter}`);
  app.session.setToken(idToken);
  return { uid, app, db: getFirestore(app), token: idToken, close: () => deleteApp(app) };
}

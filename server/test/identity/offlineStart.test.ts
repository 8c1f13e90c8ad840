// A sign-in restored while the server could not be reached: the first requests once it can
// be reached again go out signed in, not after the next scheduled refresh.
import { createConnection, createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  getDownloadURL,
  getStorage,
  initializeAuth,
  ref,
  signInWithEmailAndPassword,
  uploadBytes,
  type Persistence,
} from "@velmor/cloud";
import { ClientApps } from "../clientApps.ts";
import { startServer, type StartedServer } from "../startServer.ts";

let server: StartedServer;
const apps = new ClientApps("offline-start");

/** A TCP relay to the server that refuses every connection while `online` is false. */
function relay(port: number): {
  server: Server;
  url: () => string;
  online: boolean;
  connections: number;
} {
  // The tests get this very object, so setting `online` on it changes what the connection handler
  // does from the next connection on.
  const state = {
    online: false,
    connections: 0,
    server: createServer((socket) => {
      // Counted before the check, so refused attempts show up in the number too.
      state.connections++;
      if (!state.online) return void socket.destroy();
      const upstream = createConnection(port, "127.0.0.1");
      socket.pipe(upstream).pipe(socket);
      // `pipe` does not pass errors on, so a failure on one side has to tear down both, or the
      // other would stay open.
      const close = () => {
        socket.destroy();
        upstream.destroy();
      };
      socket.on("error", close);
      upstream.on("error", close);
    }),
    // A function because the port is known only once the relay listens.
    url: () => `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`,
  };
  return state;
}

beforeAll(async () => {
  server = await startServer();
  await server.services.identity.createAccount({
    uid: "cai",
    email: "cai@example.com",
    password: "secret-3",
  });
});

afterAll(async () => {
  await apps.deleteAll();
  await server.close();
});

/** Cai signed in and the session stored; a relay to the server, refusing until it is online. */
async function storedSignInBehindRelay(): Promise<{
  persistence: Persistence;
  network: ReturnType<typeof relay>;
}> {
  // Kept in memory and shared through the closure: the first app's sign-in writes it, and a second
  // app given the same `persistence` restores from it.
  let stored: string | null = null;
  const persistence: Persistence = {
    get: async () => stored,
    set: async (value) => {
      stored = value;
    },
  };
  // This sign-in goes straight to the server, not through the relay, so the relay's connection
  // count still starts at 0.
  await signInWithEmailAndPassword(
    initializeAuth(apps.create(server.url), { persistence }),
    "cai@example.com",
    "secret-3",
  );
  const network = relay(Number(new URL(server.url).port));
  await new Promise<void>((resolve) => network.server.listen(0, "127.0.0.1", resolve));
  return { persistence, network };
}

describe("a sign-in restored offline", () => {
  it("signs the first upload and read in once the server is back", async () => {
    const { persistence, network } = await storedSignInBehindRelay();
    try {
      const app = apps.create(network.url());
      const auth = initializeAuth(app, { persistence });
      await auth.authStateReady();
      expect(auth.currentUser?.uid).toBe("cai");
      // The user is known from the stored session alone, while no token could be fetched through
      // the refusing relay.
      expect(app.session.currentToken).toBeNull();

      network.online = true;
      const target = ref(getStorage(app), "taskAsset/task-1/cai_Ab3dE");
      // Sent right after the relay opens, with no wait for a refresh, so the upload itself has to
      // bring about the missing token.
      await uploadBytes(target, new Uint8Array([1, 2, 3]), { contentType: "image/png" });
      expect((await getDownloadURL(target)).includes("taskAsset/task-1/cai_Ab3dE")).toBe(true);
      expect(app.session.currentToken).not.toBeNull();
    } finally {
      network.server.close();
    }
  });

  it("asks nothing while the platform says it is offline, and refreshes when it is back", async () => {
    const { persistence, network } = await storedSignInBehindRelay();
    const platform = new EventTarget();
    // Kept in a variable so the test can flip `onLine` later on the same object that the stub
    // exposes.
    const navigator = { onLine: false };
    vi.stubGlobal("navigator", navigator);
    // Bound to `platform` because code calling the global `addEventListener` passes no target of
    // its own. The stubs come before the app is created, so listeners it adds land on `platform`.
    vi.stubGlobal("addEventListener", platform.addEventListener.bind(platform));
    try {
      const app = apps.create(network.url());
      const auth = initializeAuth(app, { persistence });
      await auth.authStateReady();
      expect(auth.currentUser?.uid).toBe("cai");
      // Refused attempts would count as well, so 0 means that nothing was even tried.
      expect(network.connections).toBe(0);

      network.online = true;
      navigator.onLine = true;
      // Listeners run synchronously inside `dispatchEvent`, so the relay and `onLine` must both be
      // switched before this.
      platform.dispatchEvent(new Event("online"));
      await expect.poll(() => app.session.currentToken).not.toBeNull();
      // A single connection carried the refresh, with no earlier attempt and no second one beside
      // it.
      expect(network.connections).toBe(1);
    } finally {
      vi.unstubAllGlobals();
      network.server.close();
    }
  });
});

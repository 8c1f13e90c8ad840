/*
 * Checks sign-in, rate limits and the life of sessions through the client library, HTTP, raw
 * WebSocket frames and the identity service itself. Most tests share one server with the accounts
 * ana and ben. Tests that need odd settings, a fake clock or many failed attempts start their own
 * server or store, because failures counted on the shared one would lock out the tests that
 * follow. The session tests usually show that a token works first and then end its session, so
 * that a later refusal can only come from that step.
 */
import { stat } from "node:fs/promises";
import path from "node:path";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deleteApp,
  getAuth,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type CloudApp,
  type Persistence,
} from "@velmor/cloud";
import { SESSIONS } from "../../src/cloud/identity/collections.ts";
import { ClientApps } from "../clientApps.ts";
import { rawSocket } from "../realtime/rawSocket.ts";
import { createIdentity } from "../../src/cloud/identity/createIdentity.ts";
import { createLogger } from "../../src/logging.ts";
import { startServer, type StartedServer as TestServer } from "../startServer.ts";
import { tempStore } from "../store/tempStore.ts";
import { guessAtOnce, postFrom } from "./guessing.ts";

let server: TestServer;
const apps = new ClientApps("identity");
/**
 * Each app holds its own session, so two of them act as two devices.
 */
const newApp = (): CloudApp => apps.create(server.url);

/**
 * Inside this helper `path` is the route and hides the `node:path` import. The body is parsed for
 * every status, so it suits only routes that answer errors in JSON as well.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A call that needs a signed-in user: 200 with a valid token, 401 otherwise. */
async function tokenWorksOnHttp(token: string): Promise<number> {
  // The empty object is enough for a 200, so the status depends on the token alone.
  const response = await fetch(`${server.url}/cloud/messaging/tokens`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: "{}",
  });
  return response.status;
}

/** Signs a socket in with `token` and returns the server's first answer frame. */
async function socketAnswer(token: string): Promise<Record<string, unknown>> {
  const socket = await rawSocket(server);
  try {
    socket.send({ t: "auth", token });
    // The `await` matters: without it `finally` would close the socket before the first frame
    // arrived.
    return await socket.frames.nth(0);
  } finally {
    socket.close();
  }
}

beforeAll(async () => {
  server = await startServer();
  await server.services.identity.createAccount({
    uid: "ana",
    email: "Ana.Reyes@Example.com",
    password: "secret-1",
  });
  await server.services.identity.createAccount({
    uid: "ben",
    email: "ben@example.com",
    password: "secret-2",
  });
});

afterAll(async () => {
  await apps.deleteAll();
  await server.close();
});

describe("sign-in", () => {
  it("accepts the address in any case and hands the token to the app's session", async () => {
    const app = newApp();
    const auth = getAuth(app);
    // Collects each reported state. The listener is added before the sign-in, so it must first see
    // null and then the user.
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    // Spaces around the address and its letter case must not matter, while `user.email` comes back
    // trimmed and in lower case.
    const { user } = await signInWithEmailAndPassword(auth, "  ana.reyes@EXAMPLE.com ", "secret-1");
    expect(user.uid).toBe("ana");
    expect(user.email).toBe("ana.reyes@example.com");
    expect(auth.currentUser).toBe(user);
    expect(seen).toEqual([null, "ana"]);
    // The app's session has to carry the same token that the user object hands out.
    const token = app.session.currentToken;
    expect(token).toBe(await user.getIdToken());
    expect((await server.services.identity.verifyToken(token ?? "")).uid).toBe("ana");
  });

  // Identical code and text keep a caller from finding out whether an address has an account.
  it.each([
    ["a wrong password", "ben@example.com", "secret-x"],
    ["an unknown address", "nobody@example.com", "secret-2"],
  ])("refuses %s with the same code and text", async (_case, email, password) => {
    const auth = getAuth(newApp());
    // Turns the rejection into a value to inspect. Should the sign-in succeed by mistake, `error`
    // would be its result, without the expected code, and the test would still fail.
    const error = await signInWithEmailAndPassword(auth, email, password).catch((e) => e);
    expect(error.code).toBe("auth/invalid-credential");
    expect(error.message).toBe("The e-mail address or password is incorrect.");
    expect(auth.currentUser).toBeNull();
  });

  it("says what is missing before asking the server", async () => {
    // Empty fields get codes of their own rather than the server's general answer about wrong
    // credentials.
    const auth = getAuth(newApp());
    await expect(signInWithEmailAndPassword(auth, "", "x")).rejects.toMatchObject({
      code: "auth/invalid-email",
    });
    await expect(signInWithEmailAndPassword(auth, "ben@example.com", "")).rejects.toMatchObject({
      code: "auth/missing-password",
    });
  });

  it("reports an unreachable server as a network failure", async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails at
    // once without any outside network.
    const app = apps.create("http://127.0.0.1:1");
    await expect(
      signInWithEmailAndPassword(getAuth(app), "ben@example.com", "secret-2"),
    ).rejects.toMatchObject({ code: "auth/network-request-failed" });
  });

  it("keeps the token secret owner-only in the data folder", async () => {
    const info = await stat(path.join(server.dataDir, "secrets", "token-secret"));
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner and nothing for others.
    expect(info.mode & 0o777).toBe(0o600);
  });

  it("refuses forged, malformed and missing tokens", async () => {
    // Well formed, unexpired and naming a real account, but signed with a key that is not the
    // server's.
    const forged = await new SignJWT({
      email: "ben@example.com",
      sid: "x".repeat(24),
      auth_time: 1,
    })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject("ben")
      .setIssuer("velmor-identity")
      .setAudience("velmor")
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode("another-secret-of-enough-length-000000"));
    for (const token of [forged, "not-a-token"]) expect(await tokenWorksOnHttp(token)).toBe(401);
    // Sent without an authorization header, the third way to lack a valid token.
    const response = await fetch(`${server.url}/cloud/messaging/tokens`, { method: "POST" });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: "unauthenticated" });
  });
});

describe("rate limits", () => {
  it("slows an account's attempts, checks 10 per window, and lets a known device in", async () => {
    // The service is given its own `sleep` and `now`: waits are noted here instead of being waited
    // out, and time moves only when `clock` is raised.
    const delays: number[] = [];
    let clock = 1_000_000;
    const { store, settings, close } = await tempStore();
    try {
      const identity = await createIdentity(settings, store, createLogger("silent"), {
        // `void` discards the number that `push` returns, so the promise resolves to nothing.
        sleep: async (ms) => void delays.push(ms),
        now: () => clock,
      });
      await identity.createAccount({ email: "carla@example.com", password: "secret-3" });
      // This sign-in yields the refresh token that later marks the phone as a known device.
      const phone = await identity.signIn("carla@example.com", "secret-3", "10.0.9.9");
      // Each guess comes from another address, so only a count kept per account can catch them.
      for (let i = 0; i < 10; i++) {
        await expect(
          identity.signIn("carla@example.com", "no", `10.0.0.${i}`),
        ).rejects.toMatchObject({ code: "invalid-credential" });
      }
      // Ten failures cause five waits, each double the one before: 250 × 2 × 2 × 2 × 2 = 4000. The
      // successful sign-in before them adds none.
      expect(delays).toEqual([250, 500, 1000, 2000, 4000]);
      // The right password from a new device waits for the window, told for how long.
      clock += 60_000;
      // The failures happened 60 s ago on the fake clock and the window is 15 minutes, so 900 − 60
      // = 840 seconds remain. The capitals must not open a second count.
      await expect(
        identity.signIn("CARLA@example.com", "secret-3", "10.0.1.1"),
      ).rejects.toMatchObject({ code: "too-many-requests", retryAfterSeconds: 840 });
      // The phone that signed in before is not held up; success clears its count only.
      await expect(
        identity.signIn("carla@example.com", "secret-3", "10.0.9.9", phone.refreshToken),
      ).resolves.toMatchObject({ email: "carla@example.com" });
      // Asked again after the phone got in: its success must not reopen the account for unknown
      // devices.
      await expect(
        identity.signIn("carla@example.com", "secret-3", "10.0.1.1"),
      ).rejects.toMatchObject({ code: "too-many-requests" });
      // Together with the earlier minute the clock is now 16 minutes past the guesses, so all of
      // them have left the window.
      clock += 15 * 60_000;
      await expect(
        identity.signIn("carla@example.com", "secret-3", "10.0.1.1"),
      ).resolves.toMatchObject({ email: "carla@example.com" });
    } finally {
      await close();
    }
  });

  it("checks at most 10 of 200 guesses sent at once from 200 addresses; the owner's phone signs in meanwhile", async () => {
    // Long enough that even on a busy machine the burst ends inside it.
    const window = 30;
    // Settings are passed as strings, as environment variables would be.
    const guarded = await startServer({ SIGN_IN_WINDOW_SECONDS: String(window) });
    try {
      await guarded.services.identity.createAccount({
        email: "gina@example.com",
        password: "secret-6",
      });
      const signIn = `${guarded.url}/cloud/auth/signIn`;
      // The owner signs in before the burst to obtain the refresh token that identifies the phone
      // during it.
      const phone = await postFrom(
        signIn,
        { email: "gina@example.com", password: "secret-6" },
        "127.0.0.1",
      );
      const guessing = await guessAtOnce(
        [guarded.url],
        "gina@example.com",
        "secret-6",
        String(phone.body.refreshToken),
      );
      console.log(`guesses checked: ${guessing.checked}, refused: ${guessing.refused} of 200`);
      // Without this lower bound the test would also pass if no guess had reached the password
      // check at all.
      expect(guessing.checked).toBeGreaterThan(0);
      expect(guessing.checked).toBeLessThanOrEqual(10);
      // Every guess must be accounted for as either checked or refused, so errors of another kind
      // cannot go unnoticed.
      expect(guessing.checked + guessing.refused).toBe(200);
      expect(guessing.owner).toMatchObject({ status: 200, body: { email: "gina@example.com" } });
      // A new device waits for the window to pass, then gets in.
      const early = await postFrom(
        signIn,
        { email: "gina@example.com", password: "secret-6" },
        "127.0.2.1",
      );
      // The password is right, but this address brings no proof of an earlier sign-in and has to
      // wait.
      expect(early.status).toBe(429);
      // The retry time says when the oldest counted guess leaves the window.
      await new Promise((r) => setTimeout(r, (early.retryAfter ?? window) * 1000 + 200));
      // Runs 200 ms after the announced time, so a retry time of 30 s means a pause of 30,200 ms.
      // That real wait is why this test has a longer timeout.
      const later = await postFrom(
        signIn,
        { email: "gina@example.com", password: "secret-6" },
        "127.0.2.1",
      );
      expect(later.status).toBe(200);
    } finally {
      await guarded.close();
    }
  }, 90_000);

  it("blocks a client address after 50 failures across accounts", async () => {
    // A server of its own, because the block applies to the local address that the other tests use
    // as well.
    const limited = await startServer();
    try {
      await limited.services.identity.createAccount({
        email: "dan@example.com",
        password: "secret-4",
      });
      const attempt = (email: string, password: string) =>
        fetch(`${limited.url}/cloud/auth/signIn`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password }),
        }).then((r) => r.status);
      // A new e-mail address each time keeps every account at one failure, so only the count per
      // client address can reach 50.
      for (let i = 0; i < 50; i++) expect(await attempt(`guess${i}@example.com`, "x")).toBe(400);
      // Even a correct password is turned away once the address is blocked.
      expect(await attempt("dan@example.com", "secret-4")).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("sessions", () => {
  it("revokes the token on HTTP, WebSocket and refresh after sign-out", async () => {
    const app = newApp();
    const auth = getAuth(app);
    const { user } = await signInWithEmailAndPassword(auth, "ben@example.com", "secret-2");
    // Both tokens are copied out first, since signing out clears them from the client and the
    // server's answer to them is what matters.
    const idToken = await user.getIdToken();
    const refreshToken = user.refreshToken;
    expect(await tokenWorksOnHttp(idToken)).toBe(200);
    expect(await socketAnswer(idToken)).toEqual({ t: "authenticated", uid: "ben" });

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // The client has to forget the token too, not just the server.
    expect(app.session.currentToken).toBeNull();
    expect(await tokenWorksOnHttp(idToken)).toBe(401);
    expect(await socketAnswer(idToken)).toMatchObject({ t: "error", code: "unauthenticated" });
    const refreshed = await post("/cloud/auth/token", { refreshToken });
    expect(refreshed).toMatchObject({ status: 401, body: { error: "invalid-token" } });
  });

  it("ends a session at its lifetime however often it was refreshed, and prunes it", async () => {
    const { identity, store } = server.services;
    const old = await identity.signIn("ben@example.com", "secret-2", "127.0.0.1");
    // A second session of the same account serves as the control: it must outlive the first one's
    // end.
    const fresh = await identity.signIn("ben@example.com", "secret-2", "127.0.0.1");
    // Has to happen while the token is still accepted; the session id is needed to find the
    // record.
    const { sessionId } = await identity.verifyToken(old.idToken);
    // Days to milliseconds: a setting of 1 gives 1 × 24 × 3600 × 1000 = 86,400,000.
    const lifetime = server.services.settings.sessionMaxAgeDays * 24 * 3600 * 1000;
    // Moves the start of the session to one second beyond its lifetime. The id token itself has
    // not expired, so the refusal must come from the session's age.
    await store.update(`_sessions/${sessionId}`, { createdAt: Date.now() - lifetime - 1000 });

    await expect(identity.verifyToken(old.idToken)).rejects.toMatchObject({
      code: "invalid-token",
    });
    const refreshed = await post("/cloud/auth/token", { refreshToken: old.refreshToken });
    expect(refreshed).toMatchObject({ status: 401, body: { error: "invalid-token" } });
    // Exactly one also means that no other session on the shared server was taken for an old one.
    expect(await identity.pruneSessions()).toBe(1);
    expect(await store.get(`_sessions/${sessionId}`)).toBeUndefined();
    expect(await tokenWorksOnHttp(fresh.idToken)).toBe(200);
  });

  it.each([
    {
      how: "the password set with every session revoked",
      revoke: (uid: string) =>
        server.services.identity.setPassword(uid, "secret-9", { revokeSessions: true }),
    },
    {
      how: "the session record deleted by another writer",
      // Goes around the identity service and deletes the record in the store, so the service must
      // notice a change it did not make itself.
      revoke: async (_uid: string, sessionId: string) =>
        server.services.store.delete(`${SESSIONS}/${sessionId}`),
    },
  ])("refuses a token already verified once $how, at the next request", async ({ revoke }) => {
    // A new random account per case, so revoking its sessions cannot disturb ana or ben.
    // `slice(2)` cuts the leading "0." from the base 36 text: 0.5 gives "0.i" and then "i".
    const email = `revoked-${Math.random().toString(36).slice(2)}@example.com`;
    const { uid } = await server.services.identity.createAccount({ email, password: "secret-8" });
    const { idToken } = await server.services.identity.signIn(email, "secret-8", "127.0.0.1");
    // The token is used once before the revocation, so an answer remembered from this check must
    // not outlive the session.
    expect(await tokenWorksOnHttp(idToken)).toBe(200);
    const { sessionId } = await server.services.identity.verifyToken(idToken);
    await revoke(uid, sessionId);
    expect(await tokenWorksOnHttp(idToken)).toBe(401);
    expect(await socketAnswer(idToken)).toMatchObject({ t: "error", code: "unauthenticated" });
  });

  it("rotates the refresh token at each use; the replaced one gets the same answer once more, an older one ends the session", async () => {
    const first = await server.services.identity.signIn("ben@example.com", "secret-2", "127.0.0.1");
    const next = await post("/cloud/auth/token", { refreshToken: first.refreshToken });
    expect(next.status).toBe(200);
    expect(next.body.refreshToken).not.toBe(first.refreshToken);
    // Its answer lost, the client sends the same token again: it gets the same successor.
    const retried = await post("/cloud/auth/token", { refreshToken: first.refreshToken });
    // The retry must not issue a third token, or the client and a delayed first answer would hold
    // different successors.
    expect(retried.body.refreshToken).toBe(next.body.refreshToken);
    // Using the successor makes the first token two generations old, so the tolerance for a
    // repeated request no longer covers it.
    const third = await post("/cloud/auth/token", { refreshToken: next.body.refreshToken });
    expect(third.status).toBe(200);
    expect(await tokenWorksOnHttp(String(third.body.idToken))).toBe(200);

    // Someone else kept a copy of the first token: its use ends the session for both.
    const stolen = await post("/cloud/auth/token", { refreshToken: first.refreshToken });
    expect(stolen).toMatchObject({ status: 401, body: { error: "invalid-token" } });
    // The end of the session also hits the newest id token, which worked a moment ago.
    expect(await tokenWorksOnHttp(String(third.body.idToken))).toBe(401);
    const after = await post("/cloud/auth/token", { refreshToken: third.body.refreshToken });
    expect(after.status).toBe(401);
  });

  it("ends the session when the replaced refresh token comes back after the grace", async () => {
    const { store, settings, close } = await tempStore();
    try {
      // With a grace of zero, a replaced refresh token gets no second answer.
      const identity = await createIdentity(settings, store, createLogger("silent"), {
        refreshGraceMs: 0,
      });
      await identity.createAccount({ email: "ida@example.com", password: "secret-7" });
      const signedIn = await identity.signIn("ida@example.com", "secret-7", "127.0.0.1");
      await new Promise((r) => setTimeout(r, 5));
      const next = await identity.refresh(signedIn.refreshToken);
      // Lets the clock move on by some milliseconds, so that a grace of zero has measurably passed
      // before the old token returns.
      await new Promise((r) => setTimeout(r, 5));
      await expect(identity.refresh(signedIn.refreshToken)).rejects.toMatchObject({
        code: "invalid-token",
      });
      // The successor was never misused, yet it falls as well, because the whole session has
      // ended.
      await expect(identity.refresh(next.refreshToken)).rejects.toMatchObject({
        code: "invalid-token",
      });
    } finally {
      await close();
    }
  });

  it("ends only the signed-out session", async () => {
    const first = getAuth(newApp());
    const second = getAuth(newApp());
    await signInWithEmailAndPassword(first, "ben@example.com", "secret-2");
    const { user } = await signInWithEmailAndPassword(second, "ben@example.com", "secret-2");
    // Both sign-ins belong to the same account, so this shows that signing out works per session
    // and not per user.
    await signOut(first);
    expect(await tokenWorksOnHttp(await user.getIdToken())).toBe(200);
  });

  it("refreshes the id token before it expires", async () => {
    // A lifetime of two seconds makes the client refresh within the duration of the test.
    const shortLived = await startServer({ TOKEN_TTL_SECONDS: "2" });
    const app = apps.create(shortLived.url);
    try {
      await shortLived.services.identity.createAccount({
        email: "eve@example.com",
        password: "secret-5",
      });
      await signInWithEmailAndPassword(getAuth(app), "eve@example.com", "secret-5");
      const firstToken = app.session.currentToken as string;
      // Listens before the refresh is due and resolves with the first new token. The listener must
      // not be called during registration itself, since `stop` has no value until `onTokenChange`
      // returns.
      const refreshed = new Promise<string | null>((resolve) => {
        const stop = app.session.onTokenChange((token) => {
          stop();
          resolve(token);
        });
      });
      // Read while the first token is still valid; afterwards `verifyToken` would reject and give
      // no expiry. The value is in milliseconds and sets how long the test waits below.
      const { expiresAt } = await shortLived.services.identity.verifyToken(firstToken);
      const laterToken = (await refreshed) as string;
      expect(laterToken).toBeTruthy();
      expect(laterToken).not.toBe(firstToken);

      // Expiry is a matter of the clock: wait until the first token's time is up.
      await new Promise((resolve) => setTimeout(resolve, expiresAt - Date.now() + 20));
      // Checked 20 ms past the expiry. The old token must end on time even though the session
      // lives on with a newer one.
      await expect(shortLived.services.identity.verifyToken(firstToken)).rejects.toMatchObject({
        code: "invalid-token",
      });
      expect((await shortLived.services.identity.verifyToken(laterToken)).uid).toBeTruthy();
    } finally {
      // The client goes first, so it does not try to refresh against a server that has closed.
      await deleteApp(app);
      await shortLived.close();
    }
  });

  it("restores a sign-in from a plugged-in persistence and keeps nothing by default", async () => {
    let stored: string | null = null;
    // The smallest possible store: one string in a variable, which outlives the first app and so
    // plays the part of a disk.
    const persistence: Persistence = {
      get: async () => stored,
      set: async (value) => {
        stored = value;
      },
    };
    const firstApp = newApp();
    await signInWithEmailAndPassword(
      initializeAuth(firstApp, { persistence }),
      "ben@example.com",
      "secret-2",
    );
    // What is kept must be enough to resume the session, but must never include the password.
    expect(stored).toContain("refreshToken");
    expect(stored).not.toContain("secret-2");

    const restartedApp = newApp();
    const restarted = initializeAuth(restartedApp, { persistence });
    // Read before the first `await`, so it still holds the token from the first sign-in; the
    // restore replaces it.
    const before = JSON.parse(stored ?? "{}").refreshToken as string;
    await restarted.authStateReady();
    expect(restarted.currentUser?.uid).toBe("ben");
    expect(await tokenWorksOnHttp(restartedApp.session.currentToken ?? "")).toBe(200);
    // The restore used the stored refresh token up: the newest one is kept for the next start.
    const kept = JSON.parse(stored ?? "{}").refreshToken as string;
    expect(kept).not.toBe(before);
    // The kept token must really work. Had the spent one stayed in the store, the next start would
    // depend on the grace for replaced tokens.
    expect((await post("/cloud/auth/token", { refreshToken: kept })).status).toBe(200);

    // No persistence is given here, so the new app starts signed out although ben has signed in
    // elsewhere.
    const plain = getAuth(newApp());
    await plain.authStateReady();
    expect(plain.currentUser).toBeNull();
  });
});

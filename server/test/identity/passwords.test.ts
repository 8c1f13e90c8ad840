/*
 * Checks password change and password reset end to end, driving the client library and plain HTTP
 * calls against one server started in `beforeAll`. The tests share that server's accounts and must
 * run in order: ana's password goes from first-1 to second-2 to third-3, and ben's from before-1
 * to after-1, each step left behind by an earlier test. The mail outbox is shared too, so expected
 * mail counts include mails that earlier tests caused. Some tests reach past the HTTP layer into
 * `server.services` to back-date or inspect stored records.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EmailAuthProvider,
  getAuth,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  type Auth,
} from "@velmor/cloud";
import { ClientApps } from "../clientApps.ts";
import { startServer, type StartedServer as TestServer } from "../startServer.ts";

let server: TestServer;
const apps = new ClientApps("passwords");
/**
 * Every call makes a separate client app, so two results of `newAuth()` behave like two devices
 * with their own sign-in state.
 */
const newAuth = (): Auth => getAuth(apps.create(server.url));

/**
 * Posts straight to the sign-in route, so no client `Auth` object changes its current user because
 * of a check.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const response = await fetch(`${server.url}/cloud/auth/signIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  // Every status but 200 counts as no: false says that the sign-in was refused, not why.
  return response.status === 200;
}

async function outboxMails(): Promise<{ to: string; subject: string; text: string }[]> {
  const dir = path.join(server.dataDir, "outbox");
  // A folder that cannot be read, such as one not created before the first mail, counts as an
  // empty outbox.
  const names = await readdir(dir).catch(() => [] as string[]);
  const mails = [];
  // Directory order is not guaranteed; sorting by file name keeps the result stable between calls.
  for (const name of names.filter((n) => n.endsWith(".json")).sort()) {
    mails.push(JSON.parse(await readFile(path.join(dir, name), "utf8")));
  }
  return mails;
}

/** The mail is sent after the reply; wait for it to land. */
async function waitForMails(count: number) {
  // `count` is the total in the outbox since the server started, not the number of new mails. "At
  // least" lets a later test wait without failing on extra mails.
  await expect
    .poll(async () => (await outboxMails()).length, { timeout: 10_000, interval: 20 })
    .toBeGreaterThanOrEqual(count);
  return outboxMails();
}

/**
 * Sends the fields the way a browser submits the reset page. Replies to this form are checked as
 * page text, while the JSON variant of the same route answers with an error code.
 */
function resetForm(fields: Record<string, string>) {
  return fetch(`${server.url}/cloud/auth/reset`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
}

beforeAll(async () => {
  server = await startServer();
  const { identity } = server.services;
  await identity.createAccount({ uid: "ana", email: "ana@example.com", password: "first-1" });
  await identity.createAccount({ uid: "ben", email: "Ben@Example.com", password: "before-1" });
});

afterAll(async () => {
  // Clients go first, while the server they talk to is still up.
  await apps.deleteAll();
  await server.close();
});

describe("password change", () => {
  it("needs the current password; then the old one fails and the new one works", async () => {
    const auth = newAuth();
    const { user } = await signInWithEmailAndPassword(auth, "ana@example.com", "first-1");
    const wrong = EmailAuthProvider.credential("ana@example.com", "not-it");
    await expect(reauthenticateWithCredential(user, wrong)).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    // A failed re-authentication must leave the stored password as it was.
    expect(await canSignIn("ana@example.com", "first-1")).toBe(true);

    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential("ana@example.com", "first-1"),
    );
    await updatePassword(user, "second-2");
    expect(await canSignIn("ana@example.com", "first-1")).toBe(false);
    expect(await canSignIn("ana@example.com", "second-2")).toBe(true);
    // The session that changed it goes on working.
    expect((await server.services.identity.verifyToken(await user.getIdToken())).uid).toBe("ana");
  });

  it("refuses passwords shorter than 6 characters, on the client and on the server", async () => {
    const auth = newAuth();
    const { user } = await signInWithEmailAndPassword(auth, "ana@example.com", "second-2");
    // Five characters is one below the minimum of six, so this pins the boundary.
    await expect(updatePassword(user, "12345")).rejects.toMatchObject({
      code: "auth/weak-password",
      message: "The password must be at least 6 characters long.",
    });
    // The same short password is sent without the client library, which proves that the server has
    // its own check. On the wire the code has no `auth/` prefix.
    const response = await fetch(`${server.url}/cloud/auth/password`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${await user.getIdToken()}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ newPassword: "12345" }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: "weak-password" });
    // The refused change must leave second-2 in force; the recent-login test below signs in with
    // it.
    expect(await canSignIn("ana@example.com", "second-2")).toBe(true);
  });

  // All of these are longer than six characters, so length cannot be what refuses them. The
  // escapes keep otherwise invisible characters readable here.
  it.each([
    ["a tab", "pass\tword1"],
    ["a line break", "password1\n"],
    ["a NUL", "pass\u0000word1"],
    ["a right-to-left override", "pass\u202Eword1"],
    ["a direction isolate", "\u2067password1"],
    ["a right-to-left mark", "password\u200F1"],
  ])("refuses a password with %s", async (_name, password) => {
    await expect(
      server.services.identity.createAccount({ email: "hidden@example.com", password }),
    ).rejects.toMatchObject({ code: "weak-password", message: /control characters/ });
    // The refusal must come before anything is stored, or a half-made account would hold the
    // address.
    expect(await server.services.identity.findByEmail("hidden@example.com")).toBeUndefined();
  });

  it("asks for a recent login when the session proved the password long ago", async () => {
    const auth = newAuth();
    const { user } = await signInWithEmailAndPassword(auth, "ana@example.com", "second-2");
    const { sessionId } = await server.services.identity.verifyToken(await user.getIdToken());
    // `authTime` is in whole seconds, unlike `Date.now()`: 1,700,000,000,000 ms becomes
    // 1,700,000,000, and minus 3600 gives 1,699,996,400.
    const anHourAgo = Math.floor(Date.now() / 1000) - 3600;
    // Ageing the session record replaces an hour of waiting. The token in the client's hands is
    // not touched, so the refusal has to come from what the server stores about the session.
    await server.services.store.update(`_sessions/${sessionId}`, { authTime: anHourAgo });
    await expect(updatePassword(user, "third-3")).rejects.toMatchObject({
      code: "auth/requires-recent-login",
    });
    // Proving the password again makes the same session recent enough; no new sign-in is needed.
    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential("ana@example.com", "second-2"),
    );
    await updatePassword(user, "third-3");
    expect(await canSignIn("ana@example.com", "third-3")).toBe(true);
  });

  it("refuses re-authentication with another account's credential", async () => {
    // Ben's credential is correct in itself, so the expected refusal is about whose it is, not
    // about a wrong password.
    const { user } = await signInWithEmailAndPassword(newAuth(), "ana@example.com", "third-3");
    await expect(
      reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential("ben@example.com", "before-1"),
      ),
    ).rejects.toMatchObject({ code: "auth/user-mismatch" });
  });
});

describe("password change and the account's other sessions", () => {
  /** Whether the identity service still takes a token (id tokens; refresh tokens by refreshing). */
  async function accepted(token: string): Promise<boolean> {
    // Tells the two kinds apart by shape: a signed id token has three dot-separated parts, a
    // refresh token two.
    if (token.split(".").length === 2) {
      // Refreshing uses the token up, so this check changes the session and each refresh token is
      // tried only once below.
      const response = await fetch(`${server.url}/cloud/auth/token`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ refreshToken: token }),
      });
      return response.status === 200;
    }
    // Turns a rejection into false, so one ended session does not stop the loop over the others.
    return server.services.identity.verifyToken(token).then(
      () => true,
      () => false,
    );
  }

  it("ends them, keeping the changing device's sign-in and the sessions it names", async () => {
    const { identity } = server.services;
    await identity.createAccount({ uid: "carl", email: "carl@example.com", password: "carl-one" });
    const here = newAuth();
    const { user } = await signInWithEmailAndPassword(here, "carl@example.com", "carl-one");
    // This device's second session (the Backend API's login) and another device's two.
    const hereApi = await identity.signIn("carl@example.com", "carl-one", "10.0.0.1");
    const elsewhere = await signInWithEmailAndPassword(newAuth(), "carl@example.com", "carl-one");
    const elsewhereApi = await identity.signIn("carl@example.com", "carl-one", "10.0.0.2");
    // Belongs to ben. It must survive because a change of carl's password ends carl's sessions
    // only.
    const othersToken = (await identity.signIn("ben@example.com", "before-1", "10.0.0.3")).idToken;

    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential("carl@example.com", "carl-one"),
    );
    // Names one real session of the account, one unreadable token and one token of another
    // account. The last two must neither fail the call nor have any effect on it.
    await updatePassword(user, "carl-two", {
      keepSessionsOf: [hereApi.idToken, "forged.token.text", othersToken],
    });

    const tokens = {
      here: await user.getIdToken(),
      hereApiId: hereApi.idToken,
      hereApiRefresh: hereApi.refreshToken,
      elsewhere: await elsewhere.user.getIdToken(),
      elsewhereRefresh: elsewhere.user.refreshToken,
      elsewhereApiId: elsewhereApi.idToken,
      elsewhereApiRefresh: elsewhereApi.refreshToken,
      othersToken,
    };
    const seen: Record<string, boolean> = {};
    for (const [name, token] of Object.entries(tokens)) seen[name] = await accepted(token);
    // Comparing the whole map at once makes a failure show every session that was wrongly kept or
    // ended, by name.
    expect(seen).toEqual({
      here: true,
      hereApiId: true,
      hereApiRefresh: true,
      elsewhere: false,
      elsewhereRefresh: false,
      elsewhereApiId: false,
      elsewhereApiRefresh: false,
      othersToken: true,
    });
    expect(await canSignIn("carl@example.com", "carl-two")).toBe(true);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: the row `[[1]]` passes
  // the array `[1]`. The cases are a value that is no array, a list of five, and an entry that is
  // no string.
  it.each([["a text"], [["a", "b", "c", "d", "e"]], [[1]]])(
    "refuses a keepSessionsOf of %j and leaves the password as it was",
    async (keepSessionsOf) => {
      const { user } = await signInWithEmailAndPassword(newAuth(), "ana@example.com", "third-3");
      // The new password would be acceptable alone, so the 400 comes from `keepSessionsOf`. It has
      // to be checked before the password is written.
      const response = await fetch(`${server.url}/cloud/auth/password`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${await user.getIdToken()}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({ newPassword: "fourth-4", keepSessionsOf }),
      });
      expect(response.status).toBe(400);
      expect(await canSignIn("ana@example.com", "third-3")).toBe(true);
    },
  );
});

describe("password reset", () => {
  it("answers alike for known and unknown addresses and mails only the known one", async () => {
    const auth = newAuth();
    // Resolves just as for a real account, so a caller cannot learn which addresses are
    // registered.
    await expect(sendPasswordResetEmail(auth, "nobody@example.com")).resolves.toBeUndefined();
    await expect(sendPasswordResetEmail(auth, "BEN@example.com")).resolves.toBeUndefined();
    const mails = await waitForMails(1);
    // Mail is written after the reply, so a wrongly sent second mail needs a moment to show up
    // before the exact count is taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await outboxMails()).toHaveLength(1);
    expect(mails[0]?.to).toBe("ben@example.com");
    expect(mails[0]?.text).toContain(`${server.url}/cloud/auth/reset?token=`);
  });

  it("sets a new password through the link once, and signs the account out everywhere", async () => {
    const { user } = await signInWithEmailAndPassword(newAuth(), "ben@example.com", "before-1");
    const oldToken = await user.getIdToken();
    // Reuses the mail that the previous test requested for ben; no new one is asked for here.
    const [mail] = await waitForMails(1);
    const link = /(http:\S+reset\?token=\S+)/.exec(mail?.text ?? "")?.[1] as string;
    const token = new URL(link).searchParams.get("token") as string;

    // Opening the link must not spend the token, since the same one is posted several times below.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The page's address contains the token; this header keeps the browser from passing it on as
    // the referrer.
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await page.text();
    expect(html).toContain('name="password"');
    expect(html).toContain(`value="${token}"`);

    // Both mistakes are refused without using up the link, so a person who mistypes can try again
    // with the same token.
    const cases = [
      { fields: { token, password: "after-1", confirm: "after-2" }, text: "do not match" },
      { fields: { token, password: "short", confirm: "short" }, text: "at least 6 characters" },
    ];
    for (const { fields, text } of cases) {
      const reply = await resetForm(fields);
      expect(reply.status).toBe(400);
      expect(await reply.text()).toContain(text);
    }
    expect(await canSignIn("ben@example.com", "before-1")).toBe(true);

    const done = await resetForm({ token, password: "after-1", confirm: "after-1" });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Your password has been changed");
    expect(await canSignIn("ben@example.com", "before-1")).toBe(false);
    expect(await canSignIn("ben@example.com", "after-1")).toBe(true);
    // This session was valid until the reset. Unlike a password change, the reset keeps no
    // session.
    await expect(server.services.identity.verifyToken(oldToken)).rejects.toMatchObject({
      code: "invalid-token",
    });

    // The token is spent now: posting it fails, opening the link fails, and after-1 stays the
    // password.
    const again = await resetForm({ token, password: "again-1", confirm: "again-1" });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain("expired or was already used");
    expect((await fetch(link)).status).toBe(400);
    expect(await canSignIn("ben@example.com", "after-1")).toBe(true);
  });

  it("refuses made-up and expired reset tokens", async () => {
    const reply = await fetch(`${server.url}/cloud/auth/reset`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: "x".repeat(43), newPassword: "whatever-1" }),
    });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: "invalid-reset-link" });

    await sendPasswordResetEmail(newAuth(), "ana@example.com");
    // Two in total: ben's from the earlier test and ana's from this one.
    const mails = await waitForMails(2);
    // Picked by recipient, because the order of file names need not be the order of sending.
    const mail = mails.find((m) => m.to === "ana@example.com");
    const token = /token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? "")?.[1] as string;
    const resets = await server.services.store.query({
      collection: "_passwordResets",
      where: [{ field: "uid", op: "==", value: "ana" }],
    });
    expect(resets).toHaveLength(1);
    // Only the hash is stored.
    expect(JSON.stringify(resets[0]?.data)).not.toContain(token);
    // `expiresAt` is in milliseconds, so one millisecond in the past is enough to expire the link.
    await server.services.store.update(resets[0]?.path as string, { expiresAt: Date.now() - 1 });
    // The passwords match and are long enough, which leaves the expiry as the reason for the
    // refusal.
    const expired = await resetForm({ token, password: "later-11", confirm: "later-11" });
    expect(await expired.text()).toContain("expired or was already used");
  });

  it("mails an address at most three times an hour, answering alike either way", async () => {
    const { identity } = server.services;
    await identity.createAccount({ uid: "cruz", email: "cruz@example.com", password: "first-1" });
    // Thirty calls at once check that the limit holds when requests overlap, not only one after
    // another. The capital C must count towards the same address.
    await Promise.all(
      Array.from({ length: 30 }, () => identity.sendPasswordReset("Cruz@example.com")),
    );
    // Read without polling: this relies on the direct service call settling only once its mail is
    // written, whereas the HTTP route replies first.
    const mails = (await outboxMails()).filter((m) => m.to === "cruz@example.com");
    expect(mails).toHaveLength(3);
    const reply = (email: string) =>
      fetch(`${server.url}/cloud/auth/sendPasswordReset`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email }),
      }).then(async (r) => [r.status, await r.text()]);
    // Cruz is over the limit by now, yet status and body must equal those for an address without
    // an account.
    expect(await reply("cruz@example.com")).toEqual(await reply("nobody-else@example.com"));
  });
});

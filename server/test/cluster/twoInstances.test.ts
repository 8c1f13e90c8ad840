/**
 * Two server instances on one PostgreSQL database, as behind a load
 * balancer: live listeners, transactions, push messages and the sign-in
 * limits work across both. Runs on the PostgreSQL run only.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getFirestore,
  getMessaging,
  limit,
  onMessage,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  where,
  type MessagePayload,
  type QuerySnapshot,
} from "@velmor/cloud";
import {
  CENTRE,
  PASSWORD,
  startApiServer,
  type ApiServer,
  type Session,
} from "../api/apiServer.ts";
import { ClientApps, whenConnected } from "../clientApps.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "../store/signedIn.ts";
import { onPostgres, postgresAdminUrl, testDatabase, type TestDatabase } from "../testDatabase.ts";
import { guessAtOnce, postFrom } from "../identity/guessing.ts";
import { IDEMPOTENCY_KEYS } from "../../src/http/IdempotencyKeys.ts";
import { CHANGES_CHANNEL } from "../../src/cloud/store/postgres/PostgresBackend.ts";
import { BUS_CHANNEL } from "../../src/cloud/realtime/postgresBus.ts";
import pg from "pg";
import { Timestamp } from "@velmor/cloud/values";

/**
 * The database and both instances are shared by all tests here, so records written by one test
 * stay visible to the next unless it removes them. Tests therefore use their own paths, keys or
 * e-mail addresses.
 */
let database: TestDatabase;
let a: ApiServer;
let b: StartedServer;
let fa: Session;
const apps = new ClientApps("cluster");

/**
 * Sends as the field assistant to whichever instance the URL names. The token was issued by
 * instance A, so the other instances accept it because they are started with the same
 * TOKEN_SECRET.
 */
function sendChatWithKey(url: string, key: string, body: unknown): Promise<Response> {
  return fetch(`${url}/chat/sendMessage`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${fa.token}`,
      "idempotency-key": key,
    },
    body: JSON.stringify(body),
  });
}

describe.skipIf(!onPostgres())("two instances on one database", () => {
  beforeAll(async () => {
    database = await testDatabase();
    // Every instance signs tokens with the same secret, as the operations notes say.
    const env = { ...database.env, TOKEN_SECRET: "t".repeat(48) };
    a = await startApiServer(env);
    b = await startServer({ ...env, VELMOR_DEMO_PASSWORD: PASSWORD });
    fa = await a.login("fa@velmor.test");
  });
  // Clients go first, then the servers, and the database last, because PostgreSQL does not drop a
  // database that still has connections. The optional calls let the cleanup run even when the
  // setup stopped halfway.
  afterAll(async () => {
    await apps.deleteAll();
    await b?.close();
    await a?.close();
    await database?.drop();
  });

  it("delivers a chat message sent through one to a listener on the other", async () => {
    const app = await apps.signedIn(b.url, "fa@velmor.test", PASSWORD);
    await whenConnected(app);
    const q = query(
      collection(getFirestore(app), "Chat", "G-MAKATI", "chats"),
      orderBy("dateSent", "desc"),
      limit(5),
    );
    const text = `Across instances ${Date.now()}`;
    let sentAt = 0;
    let arrived: () => void = () => undefined;
    const seen = new Promise<number>((resolve) => {
      // The first snapshot is the list as it stood before the message. It releases the sender
      // through `arrived`; later snapshots are searched for the text.
      let first = true;
      const stop = onSnapshot(q, (snap: QuerySnapshot) => {
        if (first) {
          first = false;
          arrived();
          return;
        }
        if (snap.docs.some((d) => d.get("message") === text)) {
          stop();
          resolve(performance.now() - sentAt);
        }
      });
    });
    // No await stands between subscribing and this line, so `arrived` is the real resolver by the
    // time a snapshot is delivered asynchronously. Waiting in between could let the first snapshot
    // call the empty placeholder, and the test would hang.
    await new Promise<void>((resolve) => (arrived = resolve));
    // The clock starts once the listener has its first snapshot, so the figure covers the HTTP
    // request and the way to the other instance, not the subscribing. It is printed and not
    // checked.
    sentAt = performance.now();
    const reply = await a.post(
      "/chat/sendMessage",
      { groupId: "G-MAKATI", chatMessage: { message: text, type: "text" } },
      fa.token,
    );
    expect(reply.body).toMatchObject({ result: "success" });
    const latency = await seen;
    console.log(`chat message from instance A seen on instance B after ${latency.toFixed(1)} ms`);
  });

  it("keeps a conversation list on one instance exact as the other adds and removes the member", async () => {
    // The other instance's commits arrive without the document as it was before.
    const app = await apps.signedIn(b.url, "fa@velmor.test", PASSWORD);
    await whenConnected(app);
    const lists: string[][] = [];
    const stop = onSnapshot(
      query(
        collection(getFirestore(app), "Chat"),
        where("usersId", "array-contains", fa.id),
        orderBy("lastSentMessage.timestamp", "desc"),
        limit(10),
      ),
      (snap: QuerySnapshot) => lists.push(snap.docs.map((d) => d.id)),
    );
    // The first snapshot is the baseline that every later list is compared with, so no write may
    // happen before it has come.
    await expect.poll(() => lists.length, { timeout: 10_000 }).toBe(1);
    const first = lists[0] as string[];
    // 4,000,000,000 seconds falls in the year 2096, which puts this group ahead of chats with
    // present-day timestamps in the descending order. The added 1, 2 or 3 makes each write differ
    // from the one before.
    const group = (members: string[], seconds: number) => ({
      chatName: "Across",
      usersId: members,
      lastSentMessage: {
        message: "",
        name: "",
        timestamp: new Timestamp(4_000_000_000 + seconds, 0),
      },
    });
    // Each step pairs a write on instance A with the list instance B must then show. The group
    // enters, leaves while its document still exists, enters again, and finally leaves by
    // deletion.
    const steps: [write: () => Promise<unknown>, list: string[]][] = [
      [
        () => a.services.store.set("Chat/G-ACROSS", group(["someone", fa.id], 1)),
        ["G-ACROSS", ...first],
      ],
      [() => a.services.store.set("Chat/G-ACROSS", group(["someone"], 2)), first],
      [() => a.services.store.set("Chat/G-ACROSS", group([fa.id], 3)), ["G-ACROSS", ...first]],
      [() => a.services.store.delete("Chat/G-ACROSS"), first],
    ];
    for (const [write, list] of steps) {
      const seen = lists.length;
      await write();
      // One write must give one new snapshot. If a second one arrived before the poll looked, the
      // count would be past the expected number and the poll would time out.
      await expect.poll(() => lists.length, { timeout: 10_000 }).toBe(seen + 1);
      // The query holds ten chats at most. With ten in the baseline, adding the group pushes the
      // last one out, and removing it must bring that one back, which the instance cannot work out
      // from the ten it was showing.
      expect(lists.at(-1)).toEqual(list.slice(0, 10));
    }
    stop();
  });

  it("ends 50 clients racing one transaction across both instances exact", async () => {
    await a.services.store.set("Announcements/race", { monitoring: { likes: 0, opened: 0 } });
    const clients: SignedInClient[] = [];
    // Even numbers connect to A and odd ones to B, so 25 clients on each side compete for the same
    // document.
    for (let i = 0; i < 50; i++) clients.push(await signedIn(i % 2 === 0 ? a : b, `racer${i}`));
    try {
      await Promise.all(
        clients.map((c) =>
          runTransaction(c.db, async (tx) => {
            const ref = doc(c.db, "Announcements", "race");
            const snap = await tx.get(ref);
            // The new value depends on the value read in the same transaction. If two clients both
            // read 7 and both stored 8, one increment would be lost and the final count would be
            // 49.
            tx.update(ref, { "monitoring.opened": (snap.get("monitoring.opened") as number) + 1 });
          }),
        ),
      );
    } finally {
      for (const c of clients) await c.close();
    }
    // Each instance shows the other's last commit once its change feed has told of it.
    for (const server of [a, b]) {
      // The dotted path in the update touches `opened` alone, so `likes` must still be 0 beside
      // the 50.
      await expect
        .poll(async () => (await server.services.store.get("Announcements/race"))?.data.monitoring)
        .toEqual({ likes: 0, opened: 50 });
    }
  });

  it("ends the server's own transactions exact when both instances run them at once", async () => {
    await a.services.store.set("Announcements/server-race", { n: 0 });
    const bump = (server: StartedServer) =>
      server.services.store.transaction(async (tx) => {
        const d = await tx.get("Announcements/server-race");
        await tx.update("Announcements/server-race", { n: (d?.data.n as number) + 1 });
      });
    // Twenty runs start on each instance without waiting for one another. Any lost update would
    // leave n below 40.
    await Promise.all(Array.from({ length: 40 }, (_, i) => bump(i % 2 === 0 ? a : b)));
    for (const server of [a, b]) {
      await expect
        .poll(async () => (await server.services.store.get("Announcements/server-race"))?.data.n)
        .toBe(40);
    }
  });

  it("delivers a push message sent through one to the user's app connected to the other", async () => {
    const app = await apps.signedIn(b.url, "fa@velmor.test", PASSWORD);
    const received: MessagePayload[] = [];
    const connected = whenConnected(app);
    onMessage(getMessaging(app), (payload) => received.push(payload));
    // The message handler is already registered, and the send waits for the signed-in connection,
    // so the message has a live connection on the other instance to go to.
    await connected;
    const { messageId } = await a.services.messaging.sendToUser(fa.id, {
      notification: { title: "Across", body: "From the other instance" },
    });
    // Looks for the id among all that arrived, so other messages to the same user do not disturb
    // the result.
    await expect
      .poll(() => received.map((m) => m.messageId), { timeout: 10_000 })
      .toContain(messageId);
  });

  it("relays push messages again once the instance bus, cut off and refused for a while, is back", async () => {
    const app = await apps.signedIn(b.url, "fa@velmor.test", PASSWORD);
    const received: MessagePayload[] = [];
    const connected = whenConnected(app);
    onMessage(getMessaging(app), (payload) => received.push(payload));
    await connected;
    // The path of the database URL is "/" followed by the name, hence the slice. ALTER DATABASE
    // takes no query parameters, so the name goes into the statement text and must be a plain
    // lower-case identifier.
    const name = new URL(database.env.DATABASE_URL as string).pathname.slice(1);
    const admin = new pg.Client({ connectionString: postgresAdminUrl() });
    await admin.connect();
    try {
      // New connections are refused for a while: the first tries to listen again fail.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // PostgreSQL shows the last statement of an idle connection, so a listener is found by its
      // LISTEN text, which must match exactly. The 5000 makes the call wait up to five seconds for
      // each connection to be gone.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = $1 AND query = $2",
        [name, `LISTEN ${BUS_CHANNEL}`],
      );
      // One bus connection for each of the two instances. An instance left running by another test
      // on this database would raise the number.
      expect(cut.rowCount).toBe(2);
      // Keeps the database closed long enough for attempts to reconnect to be turned away before
      // it opens again.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      const listening = () =>
        admin
          .query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND query = $2",
            [name, `LISTEN ${BUS_CHANNEL}`],
          )
          .then((r) => (r.rows[0] as { n: number }).n);
      // Both instances must be listening again before the next message is sent, since PostgreSQL
      // does not keep notifications for a connection that is not listening.
      await expect.poll(listening, { timeout: 15_000 }).toBe(2);
    } finally {
      // Repeated here in case something above failed while connections were still refused, which
      // would stop later tests from connecting. After a normal run it changes nothing.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
    const { messageId } = await a.services.messaging.sendToUser(fa.id, {
      notification: { title: "Across", body: "After the bus came back" },
    });
    await expect
      .poll(() => received.map((m) => m.messageId), { timeout: 10_000 })
      .toContain(messageId);
  }, 30_000);

  it("checks at most 10 of 200 guesses sent at once to both instances; the owner's phone signs in meanwhile", async () => {
    // Long enough that even on a busy machine the burst ends inside it.
    const window = 30;
    // The window length is set when a server starts, so this test runs its own two instances and
    // leaves those of the other tests with their settings.
    const env = { ...database.env, TOKEN_SECRET: "t".repeat(48) };
    const pair = [
      await startServer({ ...env, SIGN_IN_WINDOW_SECONDS: String(window) }),
      await startServer({ ...env, SIGN_IN_WINDOW_SECONDS: String(window) }),
    ];
    try {
      const [first, second] = pair as [StartedServer, StartedServer];
      const account = { email: "hana@velmor.test", password: "Right-pass-2" };
      await first.services.identity.createAccount(account);
      // The owner signs in before the burst. The refresh token from this reply goes to
      // `guessAtOnce`, and the owner's request there must still be answered with 200.
      const phone = await postFrom(`${second.url}/cloud/auth/signIn`, account, "127.0.0.1");
      const guessing = await guessAtOnce(
        [first.url, second.url],
        account.email,
        account.password,
        String(phone.body.refreshToken),
      );
      console.log(
        `guesses checked across two instances: ${guessing.checked}, refused: ${guessing.refused} of 200`,
      );
      expect(guessing.checked).toBeGreaterThan(0);
      // The bound is for both instances together. If each counted for itself, up to 20 guesses
      // could be checked, 10 on either side.
      expect(guessing.checked).toBeLessThanOrEqual(10);
      expect(guessing.checked + guessing.refused).toBe(200);
      expect(guessing.owner.status).toBe(200);
      let retryAfter = window;
      for (const server of pair) {
        // This is the right password, and it is still refused on both instances while the guesses
        // count against the account. The wait below uses the last instance's retry time, or the
        // full window if the reply gave none.
        const early = await postFrom(`${server.url}/cloud/auth/signIn`, account, "127.0.2.2");
        expect(early.status).toBe(429);
        retryAfter = early.retryAfter ?? window;
      }
      // The retry time says when the oldest counted guess leaves the window.
      await new Promise((r) => setTimeout(r, retryAfter * 1000 + 200));
      // The wait before this is the retry time plus 200 ms, about 30 seconds at most, which is why
      // the test has a timeout of 90 seconds.
      const later = await postFrom(`${first.url}/cloud/auth/signIn`, account, "127.0.2.2");
      expect(later.status).toBe(200);
    } finally {
      for (const server of pair) await server.close();
    }
  }, 90_000);

  it("counts failed sign-ins of both instances together", async () => {
    await a.services.identity.createAccount({
      uid: "limited",
      email: "limited@velmor.test",
      password: "Right-pass-1",
    });
    // The address limit is 50 failures; half of them on each instance, each for
    // another e-mail so the per-account slowdown stays out of it.
    for (let i = 0; i < 50; i++) {
      // Each instance sees 25 failures, so neither would reach 50 by its own count. That all of
      // them end in "invalid-credential" shows the limit was not hit early.
      const server = i % 2 === 0 ? a : b;
      await expect(
        server.services.identity.signIn(`nobody${i}@velmor.test`, "wrong", "10.0.0.9"),
      ).rejects.toMatchObject({ code: "invalid-credential" });
    }
    for (const server of [a, b]) {
      // The password is right, so the refusal can only come from the failures counted for this
      // address.
      await expect(
        server.services.identity.signIn("limited@velmor.test", "Right-pass-1", "10.0.0.9"),
      ).rejects.toMatchObject({ code: "too-many-requests" });
    }
    // Another address is not held back by them.
    await expect(
      b.services.identity.signIn("limited@velmor.test", "Right-pass-1", "10.0.1.1"),
    ).resolves.toMatchObject({ uid: "limited" });
  });

  it("stores one chat message when both instances receive the same Idempotency-Key at once", async () => {
    // The key doubles as the message text, so the query at the end finds the messages of this test
    // and no others.
    const key = `cluster-${Date.now()}`;
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: key } };
    const sendTo = (url: string) =>
      sendChatWithKey(url, key, body).then(async (r) => ({
        status: r.status,
        body: await r.text(),
      }));
    // Two requests go to each instance, so the key is contested within an instance as well as
    // between them.
    const replies = await Promise.all([a.url, b.url, a.url, b.url].map(sendTo));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The bodies are compared as text. One distinct body among four means that all callers got the
    // same reply, not four similar ones.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    const stored = await b.services.store.query({
      collection: "Chat/G-MAKATI/chats",
      where: [{ field: "message", op: "==", value: key }],
    });
    expect(stored).toHaveLength(1);
  });

  it("stores one chat message when the instance that sent it dies before keeping its reply and the repeat goes to the other", async () => {
    const key = `dying-${Date.now()}`;
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: key } };
    const sendTo = (url: string) =>
      sendChatWithKey(url, key, body).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as unknown,
      }));
    const env = { ...database.env, TOKEN_SECRET: "t".repeat(48) };
    // A third instance plays the one that dies, so that A and B stay up for the remaining tests.
    const dying = await startServer({ ...env, VELMOR_DEMO_PASSWORD: PASSWORD });
    let lost: { status: number; body: unknown } | undefined;
    try {
      // Runs when the reply is ready but not yet kept. It notes the reply, cuts the client's
      // connection and throws, so the client gets no answer and the claim on the key stays
      // pending.
      dying.services.idempotency.beforeKeepingReply = (request, reply) => {
        lost = { status: reply.statusCode, body: JSON.parse(reply.payload) };
        request.raw.socket.destroy();
        throw new Error("the instance died here");
      };
      await expect(sendTo(dying.url)).rejects.toThrow();
    } finally {
      await dying.close();
    }
    expect(lost?.status).toBe(200);
    // Long after: the dead instance's claim is past its lease.
    for (const claim of await b.services.store.query({ collection: IDEMPOTENCY_KEYS })) {
      // Finished claims keep their stored replies; only those still pending are aged, by setting
      // their claim time to 0.
      if (claim.data.state !== "pending") continue;
      await b.services.store.update(claim.path, { claimedAt: 0 });
    }
    const stored = () =>
      b.services.store.query({
        collection: "Chat/G-MAKATI/chats",
        where: [{ field: "message", op: "==", value: key }],
      });
    // Checked before the repeat as well, to show that the message outlived the instance. The count
    // of one afterwards then means that the repeat added nothing.
    expect(await stored()).toHaveLength(1);
    const again = await sendTo(b.url);
    expect(await stored()).toHaveLength(1);
    // The repeat must bring the status and body the client never received, not merely some other
    // success.
    expect(again).toEqual(lost);
  });

  it("catches up on the other instance's commits made while this one's change feed was cut off", async () => {
    // Asks instance A over HTTP, so the names are what A itself answers with. Used before, during
    // and after the cut.
    const names = async () =>
      (
        (
          await a.post(
            "/checkInAndOut/fieldAssistantGetNearStores",
            { userId: fa.id, geopoint: CENTRE },
            fa.token,
          )
        ).body.result as { id: string; details: Record<string, unknown> }[]
      ).map((s) => String(s.details.storeName));
    const before = await names();
    expect(before).toContain("Velmor Mart Ayala");
    await a.services.store.set("Announcements/feed-cut", { title: "before" });

    // On instance A: a document listener, a query listener and the console's queue events.
    const app = await apps.signedIn(a.url, "fa@velmor.test", PASSWORD);
    await whenConnected(app);
    const db = getFirestore(app);
    const titles: unknown[] = [];
    const stopDoc = onSnapshot(doc(db, "Announcements", "feed-cut"), (snap) =>
      titles.push(snap.get("title")),
    );
    const chats: string[][] = [];
    const stopQuery = onSnapshot(
      query(collection(db, "Chat", "G-MAKATI", "chats"), orderBy("dateSent", "desc"), limit(5)),
      (snap: QuerySnapshot) => chats.push(snap.docs.map((d) => String(d.get("message")))),
    );
    // Another user's listener, whose session B ends during the cut.
    const other = await apps.signedIn(a.url, "sp@velmor.test", PASSWORD);
    let otherFailure: string | undefined;
    const stopOther = onSnapshot(
      doc(getFirestore(other), "Announcements", "feed-cut"),
      () => undefined,
      (error: { code: string }) => (otherFailure = error.code),
    );
    const { reviewer } = await a.loginDemo();
    const abort = new AbortController();
    const events = await fetch(`${a.url}/console/api/events`, {
      headers: { authorization: `Bearer ${reviewer.token}` },
      signal: abort.signal,
    });
    const reader = (events.body as ReadableStream<Uint8Array>).getReader();
    let streamed = "";
    // Reads the stream until the text has appeared. All chunks are joined in `streamed`, so an
    // event split over two chunks is found, and text that has already passed counts at once.
    const until = (text: string) =>
      expect
        .poll(
          async () => {
            while (!streamed.includes(text)) {
              const { value, done } = await reader.read();
              if (done) throw new Error(`stream ended before ${text}`);
              streamed += new TextDecoder().decode(value);
            }
            return true;
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    await until("event: ready");
    // One snapshot from each listener. Both must be in before the cut, or a first snapshot could
    // already hold the new data and prove nothing about catching up.
    await expect.poll(() => titles.length + chats.length, { timeout: 10_000 }).toBe(2);

    const text = `During the cut ${Date.now()}`;
    const hash = "0123456789abcdef";
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      // Every listening connection on the database is cut (waiting until they are gone).
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE datname = current_database() AND query = $1",
        [`LISTEN ${CHANGES_CHANNEL}`],
      );
      expect(cut.rowCount).toBeGreaterThan(0);
      // One batch and a sign-out beside it, so both are stored before A listens again.
      const signedOut = b.services.identity.signOut(other.session.currentToken as string);
      // Written through B while A is not listening. The batch touches each thing A is checked for:
      // a watched document, a watched query, a store name and a photo hash.
      await b.services.store.commit([
        { op: "update", path: "Announcements/feed-cut", fields: { title: "after" } },
        {
          op: "create",
          path: "Chat/G-MAKATI/chats/feed-cut",
          data: { message: text, type: "text", dateSent: Timestamp.now() },
        },
        {
          op: "update",
          path: "Stores/S001",
          fields: { "details.storeName": "Velmor Mart Triangle" },
        },
        { op: "set", path: "_photoHashes/feed-cut", data: { dhash: hash } },
      ]);
      await signedOut;
      await expect.poll(() => titles.at(-1), { timeout: 10_000 }).toBe("after");
      await expect.poll(() => chats.at(-1)?.[0], { timeout: 10_000 }).toBe(text);
      expect(await names()).toContain("Velmor Mart Triangle");
      // `near` answers without being awaited, so A must already hold the hash that B stored.
      expect(a.services.photos.near(hash, 0).map((m) => m.id)).toContain("feed-cut");
      // The console reads its queue again; the ended session's listener ends.
      await until("event: resync");
      await expect.poll(() => otherFailure, { timeout: 10_000 }).toBe("unauthenticated");
      // Once each, after the first snapshot: nothing sent twice.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Two titles and two chat lists are the first snapshot and one change each. A catch-up that
      // sent the current state again would add a third.
      expect(titles).toEqual(["before", "after"]);
      expect(chats).toHaveLength(2);
    } finally {
      abort.abort();
      stopDoc();
      stopQuery();
      stopOther();
      await admin.end();
      // Takes back the store name, the chat message and the photo hash, even after a failure,
      // since the database is shared.
      await b.services.store.update("Stores/S001", { "details.storeName": "Velmor Mart Ayala" });
      await b.services.store.delete("Chat/G-MAKATI/chats/feed-cut");
      await b.services.store.delete("_photoHashes/feed-cut");
    }
    // The old names returning on A also shows that its feed carries commits from B again after the
    // cut.
    await expect.poll(names, { timeout: 10_000, interval: 100 }).toEqual(before);
  });
});

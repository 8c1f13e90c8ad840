/*
 * Runs the client library's realtime listeners against a started server and checks which snapshots
 * arrive, in what order, and which errors end a listener. A test signs an app in, opens a query or
 * document listener that records into a SnapshotLog, then writes through the server's own store,
 * so that what the log receives has travelled through the server to the client. The log is read by
 * position, counted from zero, or by waiting for a snapshot that meets a condition. Most state is
 * shared: one server and one store serve the tests, so before each test the earlier apps are
 * closed and conversation g1 is emptied, while other documents stay until a test deletes them.
 * Token expiry needs a second server whose tokens live only seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  Double,
  Timestamp,
  collection,
  doc,
  getAuth,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  signInWithEmailAndPassword,
  where,
  type CloudApp,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "@velmor/cloud";
import { ACCOUNT_PASSWORD, ClientApps, createAccounts } from "../clientApps.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { rawSocket } from "./rawSocket.ts";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { createLogger } from "../../src/logging.ts";
import { SERVER_INDEXES } from "../../src/indexes.ts";
import { SnapshotLog, settle } from "./SnapshotLog.ts";

let server: StartedServer;
const apps = new ClientApps("live");
const signedInApp = (email: string) => apps.signedIn(server.url, email);

/**
 * Times are small offsets from one fixed second, so the order of messages can be read from the
 * numbers: at(5) is two seconds after at(3), whatever the clock says.
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * Snapshots and the error go into the same log, so a test can wait for either. This passes an
 * observer object, while listenDoc passes separate callbacks, so both call forms of onSnapshot are
 * exercised.
 */
function listenQuery(q: ReturnType<typeof query>) {
  const log = new SnapshotLog<QuerySnapshot>();
  const stop = onSnapshot(q, { next: log.next, error: log.fail });
  return { log, stop };
}

function listenDoc(app: CloudApp, path: string) {
  const log = new SnapshotLog<DocumentSnapshot>();
  const stop = onSnapshot(doc(getFirestore(app), path), log.next, log.fail);
  return { log, stop };
}

function latestMessages(app: CloudApp, group: string, n: number) {
  return query(
    collection(getFirestore(app), "Chat", group, "chats"),
    orderBy("dateSent", "desc"),
    limit(n),
  );
}

/**
 * Message documents are deleted one by one because they live under their own collection path,
 * apart from the group document. The timestamp at(0) puts a reset group below any conversation
 * with a later last message in the newest-first lists.
 */
async function resetGroup(group: string, members: string[]) {
  const { store } = server.services;
  for (const d of await store.query({ collection: `Chat/${group}/chats` }))
    await store.delete(d.path);
  await store.set(`Chat/${group}`, {
    chatName: group,
    usersId: members,
    lastSentMessage: { message: "", name: "", timestamp: at(0) },
  });
}

beforeAll(async () => {
  server = await startServer();
  await createAccounts(server, "u1", "u2");
});

/** Deletes the apps of earlier tests and waits until the server has seen their sockets close. */
async function closeApps(): Promise<void> {
  await apps.deleteAll();
  // Deleting an app closes the client's end, and the server notices a little later, hence the
  // polling. After 100 rounds it goes on without an error, even if sockets remain.
  for (let i = 0; i < 100 && server.app.websocketServer.clients.size > 0; i++) await settle(20);
}

afterAll(async () => {
  await closeApps();
  await server?.close();
});

beforeEach(async () => {
  // Sockets go first, so that listeners left open by the previous test are gone before the reset
  // writes to the group they were watching. Some tests rely on this and never call stop().
  await closeApps();
  await resetGroup("g1", ["u1", "u2"]);
});

describe("query listeners", () => {
  it("deliver the first result, then every change with order and limit kept", async () => {
    const { store } = server.services;
    for (const [id, t] of [
      ["m1", 1],
      ["m2", 2],
      ["m3", 3],
      ["m4", 4],
    ] as const) {
      // Stored before the listener starts, so these four belong to the first result. With a limit
      // of three, newest first, m1 falls outside it.
      await store.set(`Chat/g1/chats/${id}`, { message: id, dateSent: at(t) });
    }
    const app = await signedInApp("u1@example.com");
    const { log, stop } = listenQuery(latestMessages(app, "g1", 3));

    expect(ids(await log.nth(0))).toEqual(["m4", "m3", "m2"]);

    // The new message takes the top place and pushes m2 out, so the window stays at three.
    await store.set("Chat/g1/chats/m5", { message: "m5", dateSent: at(5) });
    expect(ids(await log.nth(1))).toEqual(["m5", "m4", "m3"]);

    // The oldest message, far outside the window, moves to the top.
    await store.update("Chat/g1/chats/m1", { dateSent: at(10) });
    expect(ids(await log.nth(2))).toEqual(["m1", "m5", "m4"]);

    // A deletion pulls the next one in from below.
    await store.delete("Chat/g1/chats/m5");
    expect(ids(await log.nth(3))).toEqual(["m1", "m4", "m3"]);

    // A change of a document inside the window, order unchanged.
    await store.update("Chat/g1/chats/m4", { message: "edited" });
    const edited = await log.nth(4);
    expect(ids(edited)).toEqual(["m1", "m4", "m3"]);
    expect(edited.docs[1]?.get("message")).toBe("edited");

    // Changes outside the window, or in another conversation, send nothing.
    await store.update("Chat/g1/chats/m2", { message: "unseen" });
    await store.set("Chat/g2/chats/x", { message: "elsewhere", dateSent: at(99) });
    // Silence cannot be awaited by position, so the test waits a while and then counts: the first
    // result and four changes make five. The edit to m2 sends nothing because its time, 2, stays
    // below m3, the last one in the window.
    await settle();
    expect(log.items).toHaveLength(5);

    // One more visible change shows that the listener is still alive and that its next snapshot
    // has index 5. By time the window is now m1 at 10, m6 at 6 and m4 at 4.
    await store.set("Chat/g1/chats/m6", { message: "m6", dateSent: at(6) });
    expect(ids(await log.nth(5))).toEqual(["m1", "m6", "m4"]);
    stop();
  });

  it("follow filtered queries: a conversation enters and leaves a member's list", async () => {
    const { store } = server.services;
    const app = await signedInApp("u2@example.com");
    const q = query(
      collection(getFirestore(app), "Chat"),
      where("usersId", "array-contains", "u2"),
      orderBy("lastSentMessage.timestamp", "desc"),
      limit(10),
    );
    const { log, stop } = listenQuery(q);
    // The exact list holds only while g1 is the one stored conversation with u2 as a member. The
    // access tests further down store g9 with u2, so they have to run after this one.
    expect(ids(await log.nth(0))).toEqual(["g1"]);

    await store.set("Chat/g3", {
      chatName: "g3",
      usersId: ["u2"],
      lastSentMessage: { message: "hi", name: "A", timestamp: at(50) },
    });
    expect(ids(await log.latest((s) => s.size === 2))).toEqual(["g3", "g1"]);

    // The document still exists, but no longer meets the array-contains condition, so for u2's
    // list this has the same effect as a deletion.
    await store.update("Chat/g3", { usersId: ["u1"] });
    expect(ids(await log.latest((s) => s.size === 1))).toEqual(["g1"]);
    await store.delete("Chat/g3");
    stop();
  });

  it("send a conversation's change without its unchanged member list, which the client keeps", async () => {
    const { store } = server.services;
    await resetGroup("g5", ["u1", "u2"]);
    const app = await signedInApp("u2@example.com");
    const list = query(
      collection(getFirestore(app), "Chat"),
      where("usersId", "array-contains", "u2"),
      orderBy("lastSentMessage.timestamp", "desc"),
      limit(10),
    );
    const { log, stop } = listenQuery(list);
    // The same listener on a bare socket, to see what travels.
    const socket = await rawSocket(server);
    // The bare socket has no client library to sign it in, so the token comes straight from the
    // identity service and is sent in an auth frame before the listen frame.
    const { idToken } = await server.services.identity.signIn(
      "u2@example.com",
      ACCOUNT_PASSWORD,
      "127.0.0.1",
    );
    socket.send({ t: "auth", token: idToken });
    // The same query as `list` above, written out as a frame. The compared value carries its type
    // as a key, as in { stringValue: "u2" }.
    socket.send({
      t: "listen",
      id: 1,
      target: {
        query: {
          collection: "Chat",
          where: [{ field: "usersId", op: "array-contains", value: { stringValue: "u2" } }],
          orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
          limit: 10,
        },
      },
    });
    type Group = { lastSentMessage: { message: string }; usersId: string[] };
    // Gives undefined when g5 is not in the snapshot, so the conditions passed to latest() simply
    // stay false until it appears.
    const g5 = (snapshot: QuerySnapshot) =>
      snapshot.docs.find((d) => d.id === "g5")?.data() as Group | undefined;
    // Finds the g5 entry in the nth frame of the bare socket. The listener's results are read as
    // frames 1, 2 and 3, so exactly one other frame must come before them; an extra frame would
    // shift each of these positions.
    const sent = async (n: number) =>
      ((await socket.frames.nth(n)).docs as Record<string, unknown>[]).find(
        (d) => d.path === "Chat/g5",
      );
    // Kept for comparison: after the partial update the client's document must equal this one in
    // everything but lastSentMessage.
    const first = g5(await log.nth(0));
    expect((await sent(1))?.fields).toHaveProperty("usersId");

    const message = { message: "hello", name: "U One", timestamp: at(60) };
    await store.update("Chat/g5", { lastSentMessage: message });
    const after = g5(await log.latest((s) => g5(s)?.lastSentMessage.message === "hello"));
    expect(after).toEqual({ ...first, lastSentMessage: message });
    // toEqual ignores the order of an object's keys, so the key lists are compared as arrays. The
    // client must put the kept field back in its old position, not append it.
    expect(Object.keys(after ?? {})).toEqual(Object.keys(first ?? {}));
    const followUp = await sent(2);
    // `kept` names the fields the client is to take from the copy it already holds, and such a
    // field is absent from `fields`.
    expect(followUp?.kept).toEqual(["usersId"]);
    expect(followUp?.fields).not.toHaveProperty("usersId");

    // A changed member list travels in full.
    await store.update("Chat/g5", { usersId: ["u2", "u3"] });
    // The list had two members before as well, so its length alone would match an old snapshot.
    // The second member tells them apart: u2 before, u3 after. Since u2 is still a member, the
    // conversation stays in the query.
    const changed = g5(
      await log.latest((s) => g5(s)?.usersId.length === 2 && g5(s)?.usersId[1] === "u3"),
    );
    expect(changed?.usersId).toEqual(["u2", "u3"]);
    expect((await sent(3))?.kept).toBeUndefined();
    socket.close();
    stop();
    await store.delete("Chat/g5");
  });

  it("stop delivering after unsubscribe", async () => {
    const app = await signedInApp("u1@example.com");
    const { log, stop } = listenQuery(latestMessages(app, "g1", 10));
    // The first result has to be in before stop(), otherwise the final count of one could not tell
    // a late delivery from the initial one.
    await log.nth(0);
    stop();
    await server.services.store.set("Chat/g1/chats/late", { message: "late", dateSent: at(7) });
    await settle();
    expect(log.items).toHaveLength(1);
  });
});

describe("document listeners", () => {
  it("see a document appear, change and disappear, with integers and doubles kept apart", async () => {
    const { store } = server.services;
    const app = await signedInApp("u1@example.com");
    const { log, stop } = listenDoc(app, "zProjectVariables/globalConfig");

    // A missing document is not an error: the listener still gets a first snapshot, whose exists()
    // is false. This depends on no earlier test leaving globalConfig behind.
    expect((await log.nth(0)).exists()).toBe(false);

    // In JavaScript 1 and 1.0 are the same number, so the Double wrapper is what marks the first
    // value as a double. The plain 1 must come back as an integer.
    await store.set("zProjectVariables/globalConfig", {
      app: { compressionImage: new Double(1), compressionVideo: 1 },
      contactUs: { email: "help@example.com" },
    });
    const created = await log.nth(1);
    expect(created.exists()).toBe(true);
    expect(created.typeOf("app.compressionImage")).toBe("double");
    expect(created.typeOf("app.compressionVideo")).toBe("integer");

    await store.update("zProjectVariables/globalConfig", { "contactUs.email": "desk@example.com" });
    expect((await log.nth(2)).get("contactUs.email")).toBe("desk@example.com");

    await store.delete("zProjectVariables/globalConfig");
    expect((await log.nth(3)).exists()).toBe(false);
    stop();
  });
});

describe("writes of another connection to the same database (the admin tool's)", () => {
  it("reach document and query listeners, each once", async () => {
    const { store } = server.services;
    await store.set("zProjectVariables/globalConfig", { contactUs: { email: "help@example.com" } });
    const app = await signedInApp("u1@example.com");
    const docs = listenDoc(app, "zProjectVariables/globalConfig");
    const messages = listenQuery(latestMessages(app, "g1", 3));
    expect((await docs.log.nth(0)).get("contactUs.email")).toBe("help@example.com");
    expect(ids(await messages.log.nth(0))).toEqual([]);

    // A second store opened from the running server's settings, so the commit below does not pass
    // through `server.services.store`, which the other tests write with.
    const tool = await openDocumentStore(server.services.settings, createLogger("silent"), {
      indexes: SERVER_INDEXES,
    });
    try {
      // One commit touches both targets, and each listener must report only its own part of it.
      await tool.commit([
        {
          op: "update",
          path: "zProjectVariables/globalConfig",
          fields: { "contactUs.email": "desk@example.com" },
        },
        {
          op: "set",
          path: "Chat/g1/chats/m1",
          data: { message: "From the desk", dateSent: at(5) },
        },
      ]);
    } finally {
      // Closed even when the commit fails. On success this happens before the results are awaited,
      // so delivery must not depend on the tool staying open.
      await tool.close();
    }
    expect((await docs.log.nth(1)).get("contactUs.email")).toBe("desk@example.com");
    expect(ids(await messages.log.nth(1))).toEqual(["m1"]);
    // A longer wait than elsewhere, to give a second delivery of the same change time to show up.
    // Two items each means the first result and one change.
    await settle(1500);
    expect(docs.log.items).toHaveLength(2);
    expect(messages.log.items).toHaveLength(2);
    docs.stop();
    messages.stop();
    await store.delete("zProjectVariables/globalConfig");
  });
});

describe("the connection", () => {
  it("carries several listeners of one app over one socket", async () => {
    const app = await signedInApp("u1@example.com");
    const messages = listenQuery(latestMessages(app, "g1", 10));
    const group = listenDoc(app, "Chat/g1");
    await messages.log.nth(0);
    await group.log.nth(0);
    // The returned number is taken as the count of u1's sockets reached. Two listeners are open,
    // so a socket for each would give 2.
    expect(server.services.hub.sendToUser("u1", { t: "ping-test" })).toBe(1);

    // One transaction changes both targets: each listener gets its own result.
    await server.services.store.transaction(async (tx) => {
      await tx.set("Chat/g1/chats/n1", { message: "both", dateSent: at(20) });
      await tx.update("Chat/g1", { "lastSentMessage.message": "both" });
    });
    expect(ids(await messages.log.nth(1))).toEqual(["n1"]);
    expect((await group.log.nth(1)).get("lastSentMessage.message")).toBe("both");
    messages.stop();
    group.stop();
  });

  it("resumes every listener with the current result after the server drops the socket", async () => {
    const { store } = server.services;
    const app = await signedInApp("u1@example.com");
    const messages = listenQuery(latestMessages(app, "g1", 10));
    const group = listenDoc(app, "Chat/g1");
    await messages.log.nth(0);
    await group.log.nth(0);

    // terminate() cuts the connection without a closing handshake, so to the client it looks like
    // a lost network and not like an orderly end.
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    // Written while the client has no connection.
    await store.set("Chat/g1/chats/offline", { message: "while away", dateSent: at(30) });

    // The client may reconnect before or after the write above, so an empty result may arrive
    // first. Waiting for a size of one accepts both orders, where a fixed position would not.
    expect(ids(await messages.log.latest((s) => s.size === 1))).toEqual(["offline"]);
    // The group document did not change, yet its listener gets a second snapshot: resuming sends
    // the current result again.
    expect((await group.log.nth(1)).get("chatName")).toBe("g1");

    // Still live after the reconnect.
    await store.set("Chat/g1/chats/after", { message: "back", dateSent: at(31) });
    expect(ids(await messages.log.latest((s) => s.size === 2))).toEqual(["after", "offline"]);
    // Both listeners must have come back on one shared socket.
    expect(server.services.hub.sendToUser("u1", { t: "ping-test" })).toBe(1);
    messages.stop();
    group.stop();
  });
});

describe("listeners and sign-in", () => {
  it("wait for the sign-in, pause while signed out and resume with the current result", async () => {
    const { store } = server.services;
    await store.set("UserDetails/u1", { name: { first: "Ana" } });
    // Created without a sign-in. The listener is attached first and must wait quietly, with
    // neither a snapshot nor an error.
    const app = apps.create(server.url);
    const { log } = listenDoc(app, "UserDetails/u1");
    await settle();
    expect(log.items).toHaveLength(0);
    expect(log.error).toBeUndefined();

    const auth = getAuth(app);
    await signInWithEmailAndPassword(auth, "u1@example.com", ACCOUNT_PASSWORD);
    expect((await log.nth(0)).get("name.first")).toBe("Ana");

    await auth.signOut();
    // Written while nobody is signed in. The count must stay at one now, and the new name must be
    // the first thing delivered after the next sign-in.
    await store.update("UserDetails/u1", { "name.first": "Bea" });
    await settle();
    expect(log.items).toHaveLength(1);

    await signInWithEmailAndPassword(auth, "u1@example.com", ACCOUNT_PASSWORD);
    // No new onSnapshot call was made: the original listener picked up again by itself.
    expect((await log.nth(1)).get("name.first")).toBe("Bea");

    // Whoever signs in next is judged by the rules afresh.
    await auth.signOut();
    await signInWithEmailAndPassword(auth, "u2@example.com", ACCOUNT_PASSWORD);
    // u2 may not read u1's details, so the listener that worked for u1 now ends with an error, and
    // no third snapshot reaches the log.
    expect((await log.failure()).code).toBe("permission-denied");
    expect(log.items).toHaveLength(2);
    await store.delete("UserDetails/u1");
  });
});

describe("access", () => {
  // Each row holds the test's name, a function giving the target, and the expected error code. A
  // target returned as a string is a document path, anything else is a query. It is a function
  // because the query needs the app signed in for that test.
  const denied: [string, (app: CloudApp) => ReturnType<typeof query> | string, string][] = [
    [
      "a conversation query without the member condition",
      (app) => query(collection(getFirestore(app), "Chat")),
      "permission-denied",
    ],
    [
      "a conversation query for another member",
      (app) =>
        query(collection(getFirestore(app), "Chat"), where("usersId", "array-contains", "u2")),
      "permission-denied",
    ],
    ["another user's document", () => "UserDetails/u2", "permission-denied"],
    [
      "messages of a conversation one is not in",
      (app) => latestMessages(app, "g9", 10),
      "permission-denied",
    ],
    ["a server-only collection", () => "_accounts/u1", "not-found"],
  ];

  it.each(denied)("refuses %s", async (_name, target, code) => {
    // Only u2 is a member, so for u1 the conversation exists but is closed. That makes the refusal
    // a matter of membership and not of a missing document.
    await server.services.store.set("Chat/g9", { chatName: "g9", usersId: ["u2"] });
    const app = await signedInApp("u1@example.com");
    const t = target(app);
    const log = typeof t === "string" ? listenDoc(app, t).log : listenQuery(t).log;
    expect((await log.failure()).code).toBe(code);
    expect(log.items).toHaveLength(0);

    // The connection stays usable for allowed listeners.
    const ok = listenQuery(latestMessages(app, "g1", 10));
    expect((await ok.log.nth(0)).size).toBe(0);
    ok.stop();
  });

  it("ends a member's message listener when the member leaves the conversation", async () => {
    const { store } = server.services;
    const app = await signedInApp("u2@example.com");
    const { log } = listenQuery(latestMessages(app, "g1", 10));
    await log.nth(0);
    // Leaving and the new message are committed together. The server must check membership as it
    // stands after the commit, or u2 would still receive a message written once they were out.
    await store.transaction(async (tx) => {
      await tx.update("Chat/g1", { usersId: ["u1"] });
      await tx.set("Chat/g1/chats/secret", { message: "after leaving", dateSent: at(40) });
    });
    expect((await log.failure()).code).toBe("permission-denied");
    expect(log.items).toHaveLength(1);
  });

  it("ends the listeners of a session that has ended", async () => {
    const app = await signedInApp("u1@example.com");
    const { log } = listenQuery(latestMessages(app, "g1", 10));
    await log.nth(0);
    const token = app.session.currentToken as string;
    // Ended on the server and not through the app's own sign-out, so the error has to come from
    // the server and not from the client stopping its listeners.
    await server.services.identity.signOut(token);
    expect((await log.failure()).code).toBe("unauthenticated");
  });
});

describe("token expiry", () => {
  let shortLived: StartedServer;

  beforeAll(async () => {
    // Tokens are stamped in whole seconds, so a 6 s token lives at least 5 s and its
    // client refreshes it after 4.5 s.
    shortLived = await startServer({ TOKEN_TTL_SECONDS: "6" });
    await createAccounts(shortLived, "u1");
    // This server has a store of its own, which the outer resetGroup does not touch, so the
    // membership that lets u1 read the messages is set here.
    await shortLived.services.store.set("Chat/g1", { chatName: "g1", usersId: ["u1"] });
  });

  afterAll(async () => {
    await shortLived?.close();
  });

  it("stops listeners whose token expires, and keeps those whose client refreshes it", async () => {
    const { idToken } = await shortLived.services.identity.signIn(
      "u1@example.com",
      ACCOUNT_PASSWORD,
      "127.0.0.1",
    );
    // One app holds a token nobody refreshes; the other is signed in and refreshes its own.
    const stale = apps.create(shortLived.url);
    stale.session.setToken(idToken);
    const fresh = await apps.signedIn(shortLived.url, "u1@example.com");

    const expiring = listenQuery(latestMessages(stale, "g1", 10));
    const refreshing = listenQuery(latestMessages(fresh, "g1", 10));
    // Both first results are awaited to show that each token was accepted before the expiry is
    // tested.
    await expiring.log.nth(0);
    await refreshing.log.nth(0);

    // The limit of 8000 exceeds the token's life of 6 s, leaving room for the server to notice the
    // expiry.
    expect((await expiring.log.failure(8000)).code).toBe("unauthenticated");
    // The fresh app signed in slightly later, so this adds time for its first token to run out
    // too. The delivery after it then rests on the refreshed one.
    await settle(500);
    await shortLived.services.store.set("Chat/g1/chats/m", {
      message: "still here",
      dateSent: at(1),
    });
    expect(ids(await refreshing.log.latest((s) => s.size === 1))).toEqual(["m"]);
    expect(refreshing.log.error).toBeUndefined();
  });
});

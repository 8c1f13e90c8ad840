/*
 * Checks the access rules from the client's side: a real server is started, its store is filled
 * directly, and the user alice then sends reads and writes through the client library or as raw
 * commits. The cases are tables of names and functions, run by `it.each` near the end. All tests
 * share one server and its data, so order matters: the hidden-existence cases and reads meet the
 * seeded data, the allowed writes change it step by step, and the denied writes and the final
 * check build on the result. `dump` compares the stored data before and after a refused request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
} from "@velmor/cloud";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "./signedIn.ts";

/**
 * Set once for the whole file and not reset between tests, so a write that succeeds stays visible
 * to the tests after it.
 */
let server: StartedServer;
let alice: SignedInClient;

/**
 * `dump` sees only what is listed here. Sub-collections need their own entries because a query on
 * a collection does not return the documents below it. When a denied write aims at a new
 * collection, add that collection, or an unwanted change there goes unnoticed.
 */
const COLLECTIONS = [
  "UserDetails",
  "UserDetails/alice/Notification",
  "UserDetails/bob/Notification",
  "UserDetails/alice/AnnouncementLikes",
  "UserDetails/bob/AnnouncementLikes",
  "Announcements",
  "Chat",
  "Chat/g1/chats",
  "Chat/g2/chats",
  "CheckIn",
  "Stores",
  "zProjectVariables",
  "zUserReports",
];

/** Every document with its typed fields, to prove a denied request changed nothing. */
async function dump(): Promise<string> {
  // Reads through the server's own store and not through the client, so documents alice may not
  // read are compared as well.
  const out: Record<string, unknown> = {};
  for (const c of COLLECTIONS) {
    // The typed `fields` are used instead of `data` so that a number changing from integer to
    // double also counts as a change.
    for (const d of await server.services.store.query({ collection: c })) out[d.path] = d.fields;
  }
  return JSON.stringify(out);
}

const at = new Timestamp(1714550400, 0);

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, "alice");
  // Bob's client is closed at once, since the cases send their requests as alice; his documents
  // below are there to be refused to her.
  await signedIn(server, "bob").then((b) => b.close());
  // Seeding goes straight to the store, because the rules would refuse alice much of this, for
  // example the announcements and the configuration.
  const s = server.services.store;
  for (const uid of ["alice", "bob"]) {
    // The counter starts at 2 although only one notification is seeded. Marking that one read
    // later takes it to 1, which can be told apart from a counter reset to 0.
    await s.set(`UserDetails/${uid}`, {
      zSearchKey: [uid],
      appInfo: { ip: "", lastAccess: "", device: "", version: "", platform: "" },
      zControls: { unreadNotification: 2, messagingToken: "old" },
      details: { userType: "fieldAssistant" },
    });
    // The one notification per user. Alice's is marked read by an allowed write, and bob's must
    // stay unread.
    await s.set(`UserDetails/${uid}/Notification/n1`, {
      title: "T",
      message: "M",
      isRead: false,
      created: { id: "ops", timestamp: at },
    });
  }
  await s.set("UserDetails/alice/AnnouncementLikes/a1", {});
  // This marker belongs to an announcement whose count is already 0, so removing it can't lower
  // the count.
  await s.set("UserDetails/alice/AnnouncementLikes/a0", {});
  // No announcement `gone` exists, so there is no count that could change together with this
  // marker.
  await s.set("UserDetails/alice/AnnouncementLikes/gone", {});
  // The counts the later cases start from. `likes` goes 5, 4, 5 through an unlike and a new like,
  // and `opened` goes from 7 to 8.
  await s.set("Announcements/a1", {
    content: { title: "News" },
    monitoring: { likes: 5, opened: 7 },
  });
  await s.set("Announcements/a0", { monitoring: { likes: 0, opened: 0 } });
  await s.set("Announcements/a2", { monitoring: { likes: 0, opened: 0 } });
  await s.set("Chat/g1", {
    chatName: "G1",
    usersId: ["alice", "bob"],
    lastSentMessage: { timestamp: at },
  });
  // Alice is not a member of this conversation; it is the target of the cases about conversations
  // of others.
  await s.set("Chat/g2", { chatName: "G2", usersId: ["bob"], lastSentMessage: { timestamp: at } });
  // Large groups: the member list is looked up as a set.
  const crowd = Array.from({ length: 40 }, (_, i) => `member${i}`);
  // Alice stands last among 41 members, so a check that stopped early in the list would miss her.
  // `big2` has the same 40 others without her.
  await s.set("Chat/big1", { usersId: [...crowd, "alice"], lastSentMessage: { timestamp: at } });
  await s.set("Chat/big2", { usersId: crowd, lastSentMessage: { timestamp: at } });
  await s.set("Chat/g1/chats/m1", { message: "a", senderId: "bob", type: "text", dateSent: at });
  // The same message id as in `g1`, so the two conversations differ in who belongs to them and not
  // in whether the message exists.
  await s.set("Chat/g2/chats/m1", { message: "b", senderId: "bob", type: "text", dateSent: at });
  await s.set("CheckIn/c1", { details: { id: "alice" }, created: { timestamp: at } });
  await s.set("CheckIn/c2", { details: { id: "bob" }, created: { timestamp: at } });
  await s.set("Stores/s1", { details: { storeName: "S", geohash: "s0000000000" } });
  await s.set("zProjectVariables/globalConfig", { contactUs: { email: "x@velmor.test" } });
  // Sits beside the readable `globalConfig` to show that reading is granted for that one document
  // and not for the collection.
  await s.set("zProjectVariables/other", { secret: true });
  await s.set("zUserReports/r1", { details: { concern: "c" } });
});

afterAll(async () => {
  // The client goes first, while the server it talks to is still running.
  await alice.close();
  await server.close();
});

/**
 * A name for the test title and a function that sends the request. The request must not start
 * earlier: the tables are built while the file loads, before `beforeAll` has set `server` and
 * `alice`.
 */
type Case = [string, () => Promise<unknown>];

/** A commit as sent on the wire, for writes the client library only makes inside transactions. */
async function commit(writes: unknown[]): Promise<void> {
  // Sent with alice's token, so the same rules apply as for her client, but without the library's
  // own handling of writes and errors.
  const response = await fetch(`${server.url}/cloud/firestore/commit`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${alice.token}` },
    body: JSON.stringify({ writes }),
  });
  // Throws the parsed answer itself, so a failure carries its code in `error`, while the errors of
  // the client library carry it in `code`. The tests match on one or the other accordingly.
  if (!response.ok) throw (await response.json()) as { error: string };
}
/**
 * Returns a function and sends nothing yet, so it can stand in a case table directly, as can the
 * two helpers below.
 */
const verify = (path: string, exists: boolean) => () =>
  commit([{ op: "verify", path, precondition: { exists } }]);
/**
 * The field and value hardly matter: the path alone should be enough for a refusal, whether or not
 * the document exists.
 */
const update = (path: string) => () =>
  commit([{ op: "update", path, updates: [{ field: "x", value: { stringValue: "y" } }] }]);
const create = (path: string) => () => commit([{ op: "create", path, fields: {} }]);
/**
 * A function and not a constant, because `alice` is still undefined when the tables are built.
 */
const db = () => alice.db;
/** A like toggle as the app writes it: the marker and the count in one transaction. */
const toggle = (announcement: string, marker: "create" | "delete", by: number) =>
  runTransaction(db(), async (tx) => {
    // The marker's id is the id of the announcement, which is how a marker and a count are
    // matched.
    const likeRef = doc(db(), "UserDetails/alice/AnnouncementLikes", announcement);
    if (marker === "create") tx.set(likeRef, {});
    else tx.delete(likeRef);
    // `by` is separate from `marker` so that denied cases can pair them wrongly, such as removing
    // the marker while adding 1.
    tx.update(doc(db(), "Announcements", announcement), { "monitoring.likes": increment(by) });
  });
/**
 * A complete message by default, so that a refused case differs from an accepted one only in what
 * it changes: the sender, the type or the conversation.
 */
const reply = (senderId: string, type = "reply") => ({
  sender: "A",
  senderId,
  message: "r",
  replyMessage: "a",
  replyMessageId: "m1",
  dateSent: Timestamp.now(),
  status: "active",
  type,
});

/**
 * Being allowed does not mean finding something. The missing notification gives a snapshot of a
 * document that does not exist, and `Chat/big1/chats` gives an empty list; both must resolve and
 * not be refused.
 */
const ALLOWED_READS: Case[] = [
  ["own user document", () => getDoc(doc(db(), "UserDetails", "alice"))],
  ["own missing sub-document", () => getDoc(doc(db(), "UserDetails/alice/Notification/none"))],
  ["own notifications", () => getDocs(collection(db(), "UserDetails", "alice", "Notification"))],
  [
    "own unread notifications",
    () =>
      getDocs(
        query(collection(db(), "UserDetails/alice/Notification"), where("isRead", "==", false)),
      ),
  ],
  ["own like", () => getDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/a1"))],
  ["a member's conversation", () => getDoc(doc(db(), "Chat", "g1"))],
  ["a member's conversation of many", () => getDoc(doc(db(), "Chat", "big1"))],
  ["messages of a conversation of many", () => getDocs(collection(db(), "Chat/big1/chats"))],
  [
    "own conversations",
    () =>
      getDocs(
        query(
          collection(db(), "Chat"),
          where("usersId", "array-contains", "alice"),
          orderBy("lastSentMessage.timestamp", "desc"),
          limit(10),
        ),
      ),
  ],
  ["a member's message", () => getDoc(doc(db(), "Chat/g1/chats/m1"))],
  [
    "a member's messages",
    () => getDocs(query(collection(db(), "Chat/g1/chats"), orderBy("dateSent", "desc"))),
  ],
  ["announcements", () => getDocs(query(collection(db(), "Announcements"), limit(20)))],
  ["an announcement", () => getDoc(doc(db(), "Announcements/a1"))],
  [
    "own check-ins",
    () =>
      getDocs(
        query(
          collection(db(), "CheckIn"),
          where("details.id", "==", "alice"),
          orderBy("created.timestamp", "desc"),
        ),
      ),
  ],
  ["own check-in", () => getDoc(doc(db(), "CheckIn/c1"))],
  ["stores", () => getDocs(collection(db(), "Stores"))],
  ["a store", () => getDoc(doc(db(), "Stores/s1"))],
  ["the configuration", () => getDoc(doc(db(), "zProjectVariables/globalConfig"))],
];

/**
 * Queries are judged by their conditions and not by what they would return. The equality on
 * `usersId` could match only `g1`, which alice may read, yet it is refused because only an
 * `array-contains` on her own id is accepted as proof. A missing conversation is refused like a
 * foreign one, as there is no member list that names her.
 */
const DENIED_READS: Case[] = [
  ["another user's document", () => getDoc(doc(db(), "UserDetails", "bob"))],
  ["all user documents", () => getDocs(collection(db(), "UserDetails"))],
  ["another user's notification", () => getDoc(doc(db(), "UserDetails/bob/Notification/n1"))],
  ["another user's notifications", () => getDocs(collection(db(), "UserDetails/bob/Notification"))],
  ["another user's likes", () => getDocs(collection(db(), "UserDetails/bob/AnnouncementLikes"))],
  ["a conversation of others", () => getDoc(doc(db(), "Chat", "g2"))],
  ["a conversation of many others", () => getDoc(doc(db(), "Chat", "big2"))],
  ["messages of a conversation of many others", () => getDocs(collection(db(), "Chat/big2/chats"))],
  ["a missing conversation", () => getDoc(doc(db(), "Chat", "none"))],
  ["conversations without the member condition", () => getDocs(collection(db(), "Chat"))],
  [
    "conversations of another member",
    () => getDocs(query(collection(db(), "Chat"), where("usersId", "array-contains", "bob"))),
  ],
  [
    "conversations by equality on usersId",
    () => getDocs(query(collection(db(), "Chat"), where("usersId", "==", ["alice", "bob"]))),
  ],
  ["messages of others' conversation", () => getDocs(collection(db(), "Chat/g2/chats"))],
  ["a message of others' conversation", () => getDoc(doc(db(), "Chat/g2/chats/m1"))],
  ["check-ins without the condition", () => getDocs(collection(db(), "CheckIn"))],
  [
    "check-ins of another user",
    () => getDocs(query(collection(db(), "CheckIn"), where("details.id", "==", "bob"))),
  ],
  ["another user's check-in", () => getDoc(doc(db(), "CheckIn/c2"))],
  ["another configuration document", () => getDoc(doc(db(), "zProjectVariables/other"))],
  ["all configuration documents", () => getDocs(collection(db(), "zProjectVariables"))],
  ["a bug report", () => getDoc(doc(db(), "zUserReports/r1"))],
  ["bug reports", () => getDocs(collection(db(), "zUserReports"))],
];

/**
 * The order of these cases is part of the test. Announcement `a2` goes from 0 to 1 and back to 0,
 * `a1` from 5 to 4 and back to 5, so an unlike needs the like before it and the other way round.
 * The two bare marker deletes are exceptions to the pairing of marker and count: one count is
 * already 0, the other announcement is gone.
 */
const ALLOWED_WRITES: Case[] = [
  [
    "merge own token",
    () =>
      setDoc(
        doc(db(), "UserDetails/alice"),
        { zControls: { messagingToken: "t" } },
        { merge: true },
      ),
  ],
  [
    "own last access as text",
    () => updateDoc(doc(db(), "UserDetails/alice"), { "appInfo.lastAccess": "" }),
  ],
  [
    "own last access as timestamp",
    () => updateDoc(doc(db(), "UserDetails/alice"), "appInfo.lastAccess", Timestamp.now()),
  ],
  [
    "own whole app information",
    () =>
      updateDoc(doc(db(), "UserDetails/alice"), {
        appInfo: { version: "1", ip: "", platform: "", device: "" },
      }),
  ],
  [
    "own token in a transaction",
    () =>
      runTransaction(db(), async (tx) => {
        const ref = doc(db(), "UserDetails/alice");
        // Reading her own document first must be allowed inside a transaction too, and the update
        // then depends on that read.
        if (!(await tx.get(ref)).exists()) throw new Error("Error");
        // The last write to the token in this table: it goes from "old" to "t" by the merge
        // further up, and ends empty here.
        tx.update(ref, { "zControls.messagingToken": "" });
      }),
  ],
  [
    "mark own notification read",
    () => updateDoc(doc(db(), "UserDetails/alice/Notification/n1"), { isRead: true }),
  ],
  ["a like with its count", () => toggle("a2", "create", 1)],
  ["an unlike with its count", () => toggle("a2", "delete", -1)],
  ["an unlike of a liked announcement", () => toggle("a1", "delete", -1)],
  ["a like again", () => toggle("a1", "create", 1)],
  [
    "an unlike at count 0, the count left at 0",
    () => deleteDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/a0")),
  ],
  [
    "an unlike of a removed announcement",
    () => deleteDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/gone")),
  ],
  [
    "opened count in a transaction",
    () =>
      runTransaction(db(), async (tx) => {
        const ref = doc(db(), "Announcements/a1");
        const snap = await tx.get(ref);
        // Here the new count is written as a plain number, 7 + 1 = 8, and not as an increment.
        // `likes` is sent back with the value just read, so the rules have to look at what changes
        // and not at which fields are named.
        tx.update(ref, {
          "monitoring.opened": (snap.get("monitoring.opened") as number) + 1,
          "monitoring.likes": snap.get("monitoring.likes"),
        });
      }),
  ],
  ["a reply as oneself", () => addDoc(collection(db(), "Chat/g1/chats"), reply("alice"))],
  [
    "a picture reply as oneself",
    () => addDoc(collection(db(), "Chat/g1/chats"), reply("alice", "replyImage")),
  ],
  [
    "a bug report",
    () =>
      addDoc(collection(db(), "zUserReports"), { details: { concern: "", howToReplicate: "" } }),
  ],
  [
    "a bug report in one's own name",
    () =>
      addDoc(collection(db(), "zUserReports"), {
        created: { id: "alice", name: "Alice" },
        details: { concern: "c", howToReplicate: "" },
      }),
  ],
];

/**
 * These start from the state the allowed writes left: `a1` is liked with count 5 and opened 8,
 * `a2` is not liked and has count 0. So a second like of `a1` fails because its marker exists, and
 * an unlike of `a2` fails because there is neither a marker nor a count to lower. Since each case
 * must leave the data unchanged, they do not affect one another.
 */
const DENIED_WRITES: Case[] = [
  [
    "a bug report in another user's name",
    () =>
      addDoc(collection(db(), "zUserReports"), {
        created: { id: "bob", name: "Bob" },
        details: { concern: "c", howToReplicate: "" },
      }),
  ],
  ["own role", () => updateDoc(doc(db(), "UserDetails/alice"), { "details.userType": "admin" })],
  [
    "own unread counter",
    () => updateDoc(doc(db(), "UserDetails/alice"), { "zControls.unreadNotification": 0 }),
  ],
  [
    "own whole zControls",
    () => updateDoc(doc(db(), "UserDetails/alice"), { zControls: { messagingToken: "t" } }),
  ],
  [
    "own token as a number",
    () => updateDoc(doc(db(), "UserDetails/alice"), { "zControls.messagingToken": 5 }),
  ],
  [
    "own app information as text",
    () => updateDoc(doc(db(), "UserDetails/alice"), { appInfo: "x" }),
  ],
  ["replace own document", () => setDoc(doc(db(), "UserDetails/alice"), { appInfo: {} })],
  [
    "merge a new field",
    () => setDoc(doc(db(), "UserDetails/alice"), { extra: {} }, { merge: true }),
  ],
  ["delete own document", () => deleteDoc(doc(db(), "UserDetails/alice"))],
  [
    "create a user document",
    () => setDoc(doc(db(), "UserDetails/carol"), { appInfo: {} }, { merge: true }),
  ],
  [
    "another user's token",
    () =>
      setDoc(doc(db(), "UserDetails/bob"), { zControls: { messagingToken: "x" } }, { merge: true }),
  ],
  [
    "own notification title",
    () => updateDoc(doc(db(), "UserDetails/alice/Notification/n1"), { title: "x" }),
  ],
  [
    "read flag as text",
    () => updateDoc(doc(db(), "UserDetails/alice/Notification/n1"), { isRead: "yes" }),
  ],
  [
    "create a notification",
    () => setDoc(doc(db(), "UserDetails/alice/Notification/n9"), { isRead: true }),
  ],
  ["delete a notification", () => deleteDoc(doc(db(), "UserDetails/alice/Notification/n1"))],
  [
    "another user's notification",
    () => updateDoc(doc(db(), "UserDetails/bob/Notification/n1"), { isRead: true }),
  ],
  [
    "a like with content",
    () => setDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/a3"), { x: 1 }),
  ],
  ["another user's like", () => setDoc(doc(db(), "UserDetails/bob/AnnouncementLikes/a1"), {})],
  [
    "a like count up without a marker",
    () => updateDoc(doc(db(), "Announcements/a1"), { "monitoring.likes": increment(1) }),
  ],
  [
    "twenty like counts up by twenty writes",
    () =>
      Promise.all(
        Array.from({ length: 20 }, () =>
          updateDoc(doc(db(), "Announcements/a2"), { "monitoring.likes": increment(1) }),
        ),
      ),
  ],
  [
    "a like count down without removing the marker",
    () => updateDoc(doc(db(), "Announcements/a1"), { "monitoring.likes": 4 }),
  ],
  [
    "a marker without its count",
    () => setDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/a2"), {}),
  ],
  [
    "a marker removed without its count",
    () => deleteDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/a1")),
  ],
  ["a like count up with a removed marker", () => toggle("a1", "delete", 1)],
  ["a like of a liked announcement", () => toggle("a1", "create", 1)],
  ["a like count below 0", () => toggle("a2", "delete", -1)],
  [
    "a like count up with another announcement's marker",
    () =>
      runTransaction(db(), async (tx) => {
        // Both halves are fine in themselves, a new marker and a count up by 1, but they name
        // different announcements. The pairing has to be checked by id and not only by the number
        // of writes.
        tx.set(doc(db(), "UserDetails/alice/AnnouncementLikes/a2"), {});
        tx.update(doc(db(), "Announcements/a1"), { "monitoring.likes": increment(1) });
      }),
  ],
  [
    "a marker for an announcement that does not exist",
    () => setDoc(doc(db(), "UserDetails/alice/AnnouncementLikes/a9"), {}),
  ],
  [
    "like count by two",
    () => updateDoc(doc(db(), "Announcements/a1"), { "monitoring.likes": increment(2) }),
  ],
  [
    "like count as double",
    () => updateDoc(doc(db(), "Announcements/a1"), { "monitoring.likes": 6.5 }),
  ],
  [
    "opened count down",
    () => updateDoc(doc(db(), "Announcements/a1"), { "monitoring.opened": increment(-1) }),
  ],
  [
    "opened count by two",
    () => updateDoc(doc(db(), "Announcements/a1"), { "monitoring.opened": increment(2) }),
  ],
  ["announcement title", () => updateDoc(doc(db(), "Announcements/a1"), { "content.title": "x" })],
  [
    "a new counter",
    () =>
      updateDoc(doc(db(), "Announcements/a1"), { monitoring: { likes: 6, opened: 8, shares: 1 } }),
  ],
  [
    "create an announcement",
    () => setDoc(doc(db(), "Announcements/a9"), { monitoring: { likes: 1 } }),
  ],
  ["delete an announcement", () => deleteDoc(doc(db(), "Announcements/a1"))],
  [
    "a reply in others' conversation",
    () => addDoc(collection(db(), "Chat/g2/chats"), reply("alice")),
  ],
  ["a reply as someone else", () => addDoc(collection(db(), "Chat/g1/chats"), reply("bob"))],
  ["a text message", () => addDoc(collection(db(), "Chat/g1/chats"), reply("alice", "text"))],
  ["change a message", () => updateDoc(doc(db(), "Chat/g1/chats/m1"), { message: "x" })],
  ["join a conversation", () => updateDoc(doc(db(), "Chat/g2"), { usersId: ["bob", "alice"] })],
  ["a check-in", () => setDoc(doc(db(), "CheckIn/c9"), { details: { id: "alice" } })],
  ["a store", () => updateDoc(doc(db(), "Stores/s1"), { "details.storeName": "x" })],
  [
    "the configuration",
    () => setDoc(doc(db(), "zProjectVariables/globalConfig"), { x: 1 }, { merge: true }),
  ],
  [
    "change a bug report",
    () => updateDoc(doc(db(), "zUserReports/r1"), { "details.concern": "x" }),
  ],
  ["delete a bug report", () => deleteDoc(doc(db(), "zUserReports/r1"))],
  ["delete a missing store", () => deleteDoc(doc(db(), "Stores/none"))],
  [
    "an allowed and a denied write together",
    () =>
      runTransaction(db(), async (tx) => {
        // Allowed on its own, as the case with the last access as text shows. It has to be undone
        // when the write to the store document after it is refused; otherwise `dump` would show
        // "x" here.
        tx.update(doc(db(), "UserDetails/alice"), { "appInfo.lastAccess": "x" });
        tx.update(doc(db(), "Stores/s1"), { "details.storeName": "x" });
      }),
  ],
  [
    "a transaction reading another user's document",
    () =>
      runTransaction(db(), async (tx) => {
        // No write follows, so the refusal has to come from the read itself: a transaction gives
        // no wider read access than `getDoc`.
        await tx.get(doc(db(), "UserDetails/bob"));
      }),
  ],
];

/** An unreadable document and a missing one answer alike: neither a 404 nor a 409 tells them apart. */
const EXISTENCE_HIDDEN: Case[] = [
  ["a verify that another user's document exists", verify("UserDetails/bob", true)],
  ["a verify that a missing user document exists", verify("UserDetails/nobody", true)],
  ["a verify that another user's document is missing", verify("UserDetails/bob", false)],
  ["a verify that another's check-in exists", verify("CheckIn/c2", true)],
  ["a verify that a missing check-in exists", verify("CheckIn/none", true)],
  ["a verify that a missing conversation exists", verify("Chat/none", true)],
  [
    "a verify of another's check-in by update time",
    () =>
      commit([
        {
          op: "verify",
          path: "CheckIn/c2",
          precondition: { updateTime: { seconds: 1, nanos: 0 } },
        },
      ]),
  ],
  ["an update of another user's document", update("UserDetails/bob")],
  ["an update of a missing user document", update("UserDetails/nobody")],
  ["an update of a missing check-in", update("CheckIn/none")],
  ["an update of a missing message in others' conversation", update("Chat/g2/chats/none")],
  ["a create over another user's notification", create("UserDetails/bob/Notification/n1")],
  ["a create of another user's missing notification", create("UserDetails/bob/Notification/n9")],
  ["a create over another's check-in", create("CheckIn/c2")],
  ["a create over an existing bug report", create("zUserReports/r1")],
];

describe("access rules", () => {
  it.each(EXISTENCE_HIDDEN)("answers %s with permission-denied", async (_name, write) => {
    // Taken anew in each test, since the data differs from one group of tests to the next.
    const before = await dump();
    // Checks `error` because these cases use the raw `commit`. A "not-found" or "already-exists"
    // here would tell alice whether the document is there.
    await expect(write()).rejects.toMatchObject({ error: "permission-denied" });
    expect(await dump()).toBe(before);
  });

  it.each(ALLOWED_READS)("allows reading %s", async (_name, read) => {
    // Holds for a missing document as well, since the client answers with a snapshot and not with
    // undefined.
    await expect(read()).resolves.toBeDefined();
  });

  it.each(DENIED_READS)("denies reading %s", async (_name, read) => {
    await expect(read()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each(ALLOWED_WRITES)("allows writing %s", async (_name, write) => {
    // What counts is that the promise is fulfilled; a refused write rejects and fails the test.
    // The stored outcome is checked once for the whole table, further below.
    await expect(write()).resolves.not.toThrow();
  });

  it.each(DENIED_WRITES)("denies writing %s and changes nothing", async (_name, write) => {
    const before = await dump();
    await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
    // The error alone would not be enough: a commit of several writes could fail after some of
    // them were stored.
    expect(await dump()).toBe(before);
  });

  // Relies on the whole table of allowed writes having run before it, so running this test alone
  // fails. The denied writes in between must have left no trace either.
  it("left the allowed writes' results in place", async () => {
    const a = await server.services.store.get("Announcements/a1");
    // `likes` is 5 - 1 + 1 = 5 and `opened` is 7 + 1 = 8.
    expect(a?.data.monitoring).toEqual({ likes: 5, opened: 8 });
    const likes = await server.services.store.query({
      collection: "UserDetails/alice/AnnouncementLikes",
    });
    // `a0` and `gone` were unliked, `a2` was liked and unliked again, and `a1` was unliked and
    // then liked, so only its marker remains.
    expect(likes.map((d) => d.id)).toEqual(["a1"]);
    const me = await server.services.store.get("UserDetails/alice");
    // Marking n1 read moved the server-kept counter with it.
    expect(me?.data.zControls).toEqual({ unreadNotification: 1, messagingToken: "" });
    // Replacing the whole map dropped the `lastAccess` set by the two cases before it. Its absence
    // also shows that the "x" from the mixed transaction was not kept.
    expect(me?.data.appInfo).toEqual({ version: "1", ip: "", platform: "", device: "" });
  });

  it("denies every request without a valid token", async () => {
    // Takes the token from the shared client and not from a new one, so the request differs from
    // the allowed read of the same store document only in the missing token.
    alice.app.session.setToken(null);
    try {
      await expect(getDoc(doc(db(), "Stores/s1"))).rejects.toMatchObject({
        code: "unauthenticated",
      });
    } finally {
      // Put back even when the check fails, because `alice` is shared and any test added after
      // this one would otherwise run signed out.
      alice.app.session.setToken(alice.token);
    }
  });
});

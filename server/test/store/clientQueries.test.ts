/*
 * Runs the client library against a real server and checks paging, filtering, value types and
 * writes on data seeded straight into the server's store. The expected counts and id lists follow
 * from the formulas in the seeding loops, so changing a loop means recalculating them. The tests
 * share this data and their order matters: the writing test adds a message to a conversation whose
 * exact messages an earlier test lists. The last test checks errors thrown by the client's own
 * builder functions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  type QueryDocumentSnapshot,
} from "@velmor/cloud";
import { Double, GeoPoint } from "@velmor/cloud/values";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "./signedIn.ts";

let server: StartedServer;
let alice: SignedInClient;

/**
 * Seconds are counted from one fixed base, so a larger argument is a later time and the order does
 * not depend on the clock.
 */
const ts = (s: number) => new Timestamp(1714550400 + s, 0);

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, "alice");
  const store = server.services.store;
  // Names run against the ids: st00 is "Store 59" and st59 is "Store 00", so sorting by id cannot
  // pass for sorting by name. Padding to two digits makes text order equal number order. The six
  // indexes ending in 9 get the other geohash, which leaves 54 stores for the queries that filter
  // on it.
  for (let i = 0; i < 60; i++) {
    const province = i % 2 === 0 ? "Abra" : "Cebu";
    await store.set(`Stores/st${String(i).padStart(2, "0")}`, {
      details: {
        storeName: `Store ${String(59 - i).padStart(2, "0")}`,
        storeCode: `C${i}`,
        geohash: i % 10 === 9 ? "wxyz" : "s0000000000",
        province,
        cityTown: i % 4 < 2 ? "Bangued" : "Other",
      },
      zSearchKey: [`store ${59 - i}`, `c${i}`, i % 3 === 0 ? "three" : "other"],
    });
  }
  // Every fifth conversation, g0, g5, g10, g15 and g20, leaves alice out, so 20 of the 25 are
  // hers. The timestamp grows with the index, making g24 the newest.
  for (let i = 0; i < 25; i++) {
    await store.set(`Chat/g${i}`, {
      chatName: `G${i}`,
      usersId: i % 5 === 0 ? ["bob"] : ["alice", "bob"],
      lastSentMessage: { message: "m", name: "n", timestamp: ts(i) },
    });
  }
  await store.set("Chat/g1/chats/m1", {
    message: "hi",
    senderId: "bob",
    type: "text",
    dateSent: ts(1),
  });
  await store.set("Chat/g1/chats/m2", {
    message: "yo",
    senderId: "bob",
    type: "text",
    dateSent: ts(2),
  });
  await store.set("CheckIn/c1", {
    details: { id: "alice", distance: 1 },
    created: { timestamp: ts(1) },
  });
  await store.set("CheckIn/c2", {
    details: { id: "alice", distance: 1 },
    created: { timestamp: ts(3) },
  });
  // Falls in time between alice's two check-ins, so it would appear in the middle of her history
  // if the filter on the id failed.
  await store.set("CheckIn/c3", {
    details: { id: "bob", distance: 1 },
    created: { timestamp: ts(2) },
  });
  // The Double wrapper marks the whole number 1 as a double, a type that a plain JavaScript 1 does
  // not show. The configuration test reads that type back.
  await store.set("zProjectVariables/globalConfig", {
    app: { compressionImage: new Double(1), compressionVideo: 0.5, isMaintenance: false },
    contactUs: { email: "help@velmor.test" },
  });
  // The two zControls values are there to survive the later merge, and the text in lastAccess is
  // there to be replaced by a timestamp.
  await store.set("UserDetails/alice", {
    zSearchKey: ["alice"],
    appInfo: { ip: "", lastAccess: "x", device: "", version: "", platform: "" },
    zControls: { unreadNotification: 2, isSpProjAllowed: true },
    details: { userType: "fieldAssistant" },
  });
});

afterAll(async () => {
  await alice.close();
  await server.close();
});

const ids = (docs: QueryDocumentSnapshot[]) => docs.map((d) => d.id);

describe("client queries against the server", () => {
  it("pages through the store picker by name, 25 then 50 after the last", async () => {
    const stores = collection(alice.db, "Stores");
    // Shared by all three pages, because a cursor marks a place in one particular filter and
    // order.
    const base = [
      where("details.geohash", "==", "s0000000000"),
      orderBy("details.storeName", "asc"),
    ];
    const first = await getDocs(query(stores, ...base, limit(25)));
    expect(first.size).toBe(25);
    const names = first.docs.map((d) => d.get("details.storeName") as string);
    // Sorts a copy, since sorting names in place would make the comparison pass for any order.
    expect(names).toEqual([...names].sort());
    const last = first.docs[first.docs.length - 1] as QueryDocumentSnapshot;
    // The excluded stores are those whose names end in 0, so the first page runs from "Store 01"
    // to "Store 27" and this one starts at "Store 28". It asks for 50 but 29 remain.
    const next = await getDocs(query(stores, ...base, limit(50), startAfter(last)));
    expect(next.size).toBe(54 - 25);
    const all = [...ids(first.docs), ...ids(next.docs)];
    // A store repeated across the pages would make the set smaller than 54.
    expect(new Set(all).size).toBe(54);
    // Continuing after the very last store gives an empty result, not an error.
    const end = await getDocs(
      query(
        stores,
        ...base,
        limit(50),
        startAfter(next.docs[next.docs.length - 1] as QueryDocumentSnapshot),
      ),
    );
    expect(end.empty).toBe(true);
  });

  it("filters by search key and by province and city", async () => {
    const stores = collection(alice.db, "Stores");
    const search = await getDocs(
      query(
        stores,
        where("zSearchKey", "array-contains", "three"),
        where("details.geohash", "==", "s0000000000"),
        orderBy("details.storeName"),
        limit(25),
      ),
    );
    expect(search.docs.every((d) => (d.get("zSearchKey") as string[]).includes("three"))).toBe(
      true,
    );
    // Twenty indexes from 0 to 59 divide by 3; 9 and 39 of them have the other geohash, leaving
    // 18.
    expect(search.size).toBe(18);
    const place = await getDocs(
      query(
        stores,
        where("details.province", "==", "Abra"),
        where("details.cityTown", "==", "Bangued"),
        where("details.geohash", "==", "s0000000000"),
        orderBy("details.storeName", "asc"),
        limit(25),
      ),
    );
    // Abra needs an even index and Bangued a remainder of 0 or 1 on division by 4, so together
    // they select the multiples of 4: 0 to 56, which is 15 stores.
    expect(place.size).toBe(15);
    expect(place.docs.every((d) => d.get("details.province") === "Abra")).toBe(true);
    // The stored key is "three"; array-contains compares exactly, so the capital letter finds
    // nothing.
    const exact = await getDocs(query(stores, where("zSearchKey", "array-contains", "Three")));
    expect(exact.empty).toBe(true);
  });

  it("lists a member's conversations newest first and pages them", async () => {
    const chats = collection(alice.db, "Chat");
    const q = [
      where("usersId", "array-contains", "alice"),
      orderBy("lastSentMessage.timestamp", "desc"),
    ];
    const first = await getDocs(query(chats, ...q, limit(10)));
    expect(ids(first.docs)).toEqual([
      "g24",
      "g23",
      "g22",
      "g21",
      "g19",
      "g18",
      "g17",
      "g16",
      "g14",
      "g13",
    ]);
    // The tenth document is g13, so this page opens with g12. The gaps at g10 and g5 are
    // conversations without alice.
    const next = await getDocs(
      query(chats, ...q, limit(10), startAfter(first.docs[9] as QueryDocumentSnapshot)),
    );
    expect(ids(next.docs)).toEqual(["g12", "g11", "g9", "g8", "g7", "g6", "g4", "g3", "g2", "g1"]);
    const messages = await getDocs(
      query(collection(alice.db, "Chat", "g1", "chats"), orderBy("dateSent", "desc"), limit(10)),
    );
    expect(ids(messages.docs)).toEqual(["m2", "m1"]);
    expect(messages.docs[0]?.get("dateSent")).toBeInstanceOf(Timestamp);
  });

  it("reads the user's check-ins newest first and the configuration with its number types", async () => {
    const history = await getDocs(
      query(
        collection(alice.db, "CheckIn"),
        where("details.id", "==", "alice"),
        orderBy("created.timestamp", "desc"),
        limit(50),
      ),
    );
    expect(ids(history.docs)).toEqual(["c2", "c1"]);
    const config = await getDoc(doc(alice.db, "zProjectVariables", "globalConfig"));
    expect(config.exists()).toBe(true);
    // The stored type is visible through typeOf, while data() further down gives a plain number 1
    // for the same field.
    expect(config.typeOf("app.compressionImage")).toBe("double");
    expect(config.typeOf("app.isMaintenance")).toBe("boolean");
    expect(config.typeOf("contactUs")).toBe("map");
    expect(config.typeOf("app.missing")).toBeUndefined();
    expect(config.data()?.app).toEqual({
      compressionImage: 1,
      compressionVideo: 0.5,
      isMaintenance: false,
    });
    const missing = await getDoc(doc(alice.db, "Stores", "nope"));
    expect(missing.exists()).toBe(false);
    expect(missing.data()).toBeUndefined();
  });

  it("writes the app's own forms: merge, dotted update, add, set and delete", async () => {
    const me = doc(alice.db, "UserDetails", "alice");
    // Merging goes into the nested map: messagingToken is added and the two seeded zControls
    // values stay.
    await setDoc(me, { zControls: { messagingToken: "device-1" } }, { merge: true });
    // The dotted name addresses one field inside appInfo and leaves its neighbours alone.
    await updateDoc(me, "appInfo.lastAccess", Timestamp.now());
    let snap = await getDoc(me);
    expect(snap.get("zControls")).toEqual({
      unreadNotification: 2,
      isSpProjAllowed: true,
      messagingToken: "device-1",
    });
    expect(snap.typeOf("appInfo.lastAccess")).toBe("timestamp");
    // Here the key is appInfo itself, so the whole map is replaced and lastAccess, set just
    // before, is gone. Top-level fields that are not named, such as zSearchKey, remain.
    await updateDoc(me, {
      appInfo: { version: "1.0.3+12", ip: "10.0.0.2", platform: "Android", device: "P" },
    });
    snap = await getDoc(me);
    expect(snap.get("appInfo")).toEqual({
      version: "1.0.3+12",
      ip: "10.0.0.2",
      platform: "Android",
      device: "P",
    });
    expect(snap.get("zSearchKey")).toEqual(["alice"]);

    const report = await addDoc(collection(alice.db, "zUserReports"), {
      created: { timestamp: "2024-05-01T13:45:12.345", name: "Alice A", id: "alice" },
      details: { concern: "c", howToReplicate: "h" },
      device: { device: "P", location: new GeoPoint(14.5, 121) },
    });
    expect(report.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Read from the server's store, so the check does not depend on the client's own reading code.
    expect((await server.services.store.get(report.path))?.data.details).toEqual({
      concern: "c",
      howToReplicate: "h",
    });

    // A like: the marker and the count in one transaction.
    await server.services.store.set("Announcements/a1", { monitoring: { likes: 0, opened: 0 } });
    const like = doc(alice.db, "UserDetails", "alice", "AnnouncementLikes", "a1");
    const announcement = doc(alice.db, "Announcements", "a1");
    // Neither write needs a read first: increment is applied to the stored count, 0 to 1 here and
    // back to 0 in the next transaction. The marker has no fields, as its existence alone records
    // the like.
    await runTransaction(alice.db, async (tx) => {
      tx.set(like, {});
      tx.update(announcement, { "monitoring.likes": increment(1) });
    });
    expect((await getDoc(like)).exists()).toBe(true);
    expect((await getDoc(announcement)).get("monitoring.likes")).toBe(1);
    await runTransaction(alice.db, async (tx) => {
      tx.delete(like);
      tx.update(announcement, { "monitoring.likes": increment(-1) });
    });
    expect((await getDoc(like)).exists()).toBe(false);

    // The current time is later than both seeded messages, so this reply must come first in the
    // descending list.
    const reply = await addDoc(collection(alice.db, "Chat", "g1", "chats"), {
      sender: "Alice A",
      senderId: "alice",
      message: "agreed",
      replyMessage: "yo",
      replyMessageId: "m2",
      dateSent: Timestamp.now(),
      status: "active",
      type: "reply",
    });
    const messages = await getDocs(
      query(collection(alice.db, "Chat/g1/chats"), orderBy("dateSent", "desc")),
    );
    expect(messages.docs[0]?.id).toBe(reply.id);
  });

  // The builders throw at the call itself, so no await is needed. A document path needs an even
  // number of segments and a collection path an odd one. The cast on "<" satisfies the type
  // checker so that the check at run time is reached.
  it("refuses malformed references and queries before sending", () => {
    expect(() => doc(alice.db, "UserDetails", "")).toThrow(/even number/);
    expect(() => collection(alice.db, "UserDetails", "u1")).toThrow(/odd number/);
    expect(() => where("a", "<" as "==", 1)).toThrow(/Unsupported operator/);
    expect(() => where("a", "==", undefined)).toThrow();
    expect(() => limit(0)).toThrow();
  });
});

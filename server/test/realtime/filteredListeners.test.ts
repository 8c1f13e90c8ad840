/*
 * Plays a fixed series of writes against four live queries and checks which of them receive a
 * snapshot, and with which ids. The writes go straight to the server's store, while the listeners
 * run in client apps signed in as u1 and u2. Each step starts from the data the previous one left,
 * so steps can't be reordered or run alone. A counter per listener tells the next expected
 * delivery from those already checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Timestamp,
  collection,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type QuerySnapshot,
} from "@velmor/cloud";
import { ClientApps, createAccounts } from "../clientApps.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { SnapshotLog, settle } from "./SnapshotLog.ts";

let server: StartedServer;
const apps = new ClientApps("filtered");

/**
 * Offsets from a fixed base keep the order of the chats independent of the clock.
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
const group = (members: string[], seconds: number) => ({
  chatName: "group",
  usersId: members,
  lastSentMessage: { message: `at ${seconds}`, name: "A", timestamp: at(seconds) },
});

beforeAll(async () => {
  server = await startServer();
  await createAccounts(server, "u1", "u2");
});

afterAll(async () => {
  await apps.deleteAll();
  await server?.close();
});

type Listener = "u1List" | "u2List" | "north" | "allStores";

/**
 * One write, then what each listener receives for it: the ids of its new
 * snapshot, or nothing when the write leaves its result alone.
 */
const steps: {
  what: string;
  write: () => Promise<unknown>;
  /**
   * A listener left out must receive nothing, which differs from an empty list: that expects a
   * snapshot without documents.
   */
  expect: Partial<Record<Listener, string[]>>;
}[] = [
  {
    what: "a group with u1 enters u1's list only",
    // The lists run from newest to oldest, so g7 at 10 comes after g1, which was stored at 20.
    write: () => server.services.store.set("Chat/g7", group(["u1"], 10)),
    expect: { u1List: ["g1", "g7"] },
  },
  {
    what: "u2 added: the group enters u2's list and changes in u1's",
    write: () => server.services.store.update("Chat/g7", { usersId: ["u1", "u2"] }),
    expect: { u1List: ["g1", "g7"], u2List: ["g1", "g7"] },
  },
  {
    what: "a new last message, members unchanged, changes it in both lists",
    write: () => server.services.store.update("Chat/g7", { "lastSentMessage.message": "hi" }),
    expect: { u1List: ["g1", "g7"], u2List: ["g1", "g7"] },
  },
  {
    what: "a newer message moves it up in both",
    // 30 is now above g1's 20, so the same two ids swap places.
    write: () => server.services.store.update("Chat/g7", { "lastSentMessage.timestamp": at(30) }),
    expect: { u1List: ["g7", "g1"], u2List: ["g7", "g1"] },
  },
  {
    what: "u1 removed: the group leaves u1's list",
    write: () => server.services.store.update("Chat/g7", { usersId: ["u2"] }),
    expect: { u1List: ["g1"], u2List: ["g7", "g1"] },
  },
  {
    what: "a change of the group stays outside u1's list",
    // The update touches a group that u1 has already left. u2 still gets a snapshot although the
    // order stays the same, because a document in its result changed.
    write: () => server.services.store.update("Chat/g7", { "lastSentMessage.timestamp": at(40) }),
    expect: { u2List: ["g7", "g1"] },
  },
  {
    what: "a group of neither member stays outside both",
    write: () => server.services.store.set("Chat/g8", group(["u3"], 50)),
    expect: {},
  },
  {
    what: "a deleted group leaves the list that held it",
    write: () => server.services.store.delete("Chat/g7"),
    expect: { u2List: ["g1"] },
  },
  {
    what: "a store in the north enters the equality query and the unfiltered one",
    write: () => server.services.store.set("Stores/s1", { name: "A", region: "north" }),
    expect: { north: ["s1"], allStores: ["s1"] },
  },
  {
    what: "its region changed: it leaves the equality query",
    // The query delivers an empty result here because its one store left; the unfiltered query
    // sees a changed document.
    write: () => server.services.store.update("Stores/s1", { region: "south" }),
    expect: { north: [], allStores: ["s1"] },
  },
  {
    what: "a change of a store elsewhere stays outside it",
    write: () => server.services.store.update("Stores/s1", { name: "B" }),
    expect: { allStores: ["s1"] },
  },
  {
    what: "its region set back: it enters again",
    write: () => server.services.store.update("Stores/s1", { region: "north" }),
    expect: { north: ["s1"], allStores: ["s1"] },
  },
  {
    what: "a change inside the equality query, its value unchanged",
    // The filtered field keeps its value, yet the store inside the result has changed, so both
    // queries deliver.
    write: () => server.services.store.update("Stores/s1", { name: "C" }),
    expect: { north: ["s1"], allStores: ["s1"] },
  },
  {
    what: "the deleted store leaves both",
    write: () => server.services.store.delete("Stores/s1"),
    expect: { north: [], allStores: [] },
  },
];

describe("filtered query listeners", () => {
  it("get a snapshot for every write that enters, leaves or moves inside their result, and none for others", async () => {
    const { store } = server.services;
    // Stored before the listeners start, so g1 is part of the first snapshot of both chat lists.
    await store.set("Chat/g1", group(["u1", "u2"], 20));
    const u1 = await apps.signedIn(server.url, "u1@example.com");
    const u2 = await apps.signedIn(server.url, "u2@example.com");
    const chatList = (app: typeof u1, uid: string) =>
      query(
        collection(getFirestore(app), "Chat"),
        where("usersId", "array-contains", uid),
        orderBy("lastSentMessage.timestamp", "desc"),
        limit(10),
      );
    const queries: Record<Listener, ReturnType<typeof query>> = {
      u1List: chatList(u1, "u1"),
      u2List: chatList(u2, "u2"),
      north: query(collection(getFirestore(u1), "Stores"), where("region", "==", "north")),
      allStores: query(collection(getFirestore(u2), "Stores"), orderBy("name")),
    };
    const logs = {} as Record<Listener, SnapshotLog<QuerySnapshot>>;
    const stops: (() => void)[] = [];
    for (const [name, q] of Object.entries(queries) as [Listener, ReturnType<typeof query>][]) {
      const log = new SnapshotLog<QuerySnapshot>();
      // `next` and `fail` are arrow properties of the log, so they can be handed over without
      // losing their `this`.
      stops.push(onSnapshot(q, { next: log.next, error: log.fail }));
      logs[name] = log;
      // Waiting for the first snapshot keeps the initial result apart from the deliveries caused
      // by the steps.
      await log.nth(0);
    }
    // Starts at 1 because the initial snapshot has been received.
    const seen = new Map<Listener, number>(
      (Object.keys(logs) as Listener[]).map((name) => [name, 1]),
    );
    for (const step of steps) {
      await step.write();
      for (const [name, ids] of Object.entries(step.expect) as [Listener, string[]][]) {
        const n = seen.get(name) as number;
        // `nth` counts from 0, so with n deliveries seen, index n is the next one. After the
        // initial snapshot that is index 1.
        const snapshot = await logs[name].nth(n);
        expect(
          snapshot.docs.map((d) => d.id),
          `${step.what}: ${name}`,
        ).toEqual(ids);
        seen.set(name, n + 1);
      }
      // The absence of a delivery can't be awaited, so the test gives stray frames time to arrive
      // before it compares the counts.
      await settle();
      for (const name of Object.keys(logs) as Listener[]) {
        // Covers every listener, including those the step doesn't mention: their count must be
        // what it was before the write.
        expect(logs[name].items.length, `${step.what}: ${name} got nothing more`).toBe(
          seen.get(name),
        );
        expect(logs[name].error, name).toBeUndefined();
      }
    }
    for (const stop of stops) stop();
  });
});

/*
 * Checks that a live query's earlier result can be brought up to date from the changes alone,
 * giving the same documents a new run of the query would. Each case queries a fresh store, records
 * the changes one write causes, and passes both to updateInPlace. The answer is then compared with
 * the query run again, or must be undefined where the known result cannot settle it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "@velmor/cloud/values";
import { updateInPlace } from "../../src/cloud/realtime/updateInPlace.ts";
import type {
  DocumentChange,
  DocumentStore,
  QuerySpec,
  StoredDocument,
} from "../../src/cloud/store/DocumentStore.ts";
import { normalizeQuery } from "../../src/cloud/store/query/NormalQuery.ts";
import { tempStore } from "../store/tempStore.ts";

let t: Awaited<ReturnType<typeof tempStore>>;
beforeEach(async () => {
  // A new store for each case, so one case's write never shows in another. Groups of u1 start out
  // as b, then a.
  t = await tempStore();
  // Messages m1..m5 sent at 1..5, newest first: the window of three is m5, m4, m3.
  for (let i = 1; i <= 5; i++) await t.store.set(`Chat/g1/chats/m${i}`, message(i));
  await t.store.set("Chat/a", group(["u1", "u2"], 1));
  await t.store.set("Chat/b", group(["u1"], 2));
  await t.store.set("Chat/c", group(["u2"], 3));
});
afterEach(() => t.close());

/**
 * A fraction becomes nanoseconds, so at(3.5) is second 3 plus 500,000,000 ns, and a message can be
 * placed between two whole seconds. Rounding removes floating-point remainders, as with 4.2.
 */
const at = (s: number) => new Timestamp(1_700_000_000 + Math.floor(s), Math.round((s % 1) * 1e9));
const message = (s: number) => ({ message: `sent at ${s}`, dateSent: at(s) });
const group = (usersId: string[], s: number) => ({
  usersId,
  lastSentMessage: { timestamp: at(s) },
});

const NEWEST_3: QuerySpec = {
  collection: "Chat/g1/chats",
  orderBy: [{ field: "dateSent", direction: "desc" }],
  limit: 3,
};
const GROUPS_OF_U1: QuerySpec = {
  collection: "Chat",
  where: [{ field: "usersId", op: "array-contains", value: "u1" }],
  orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
};
/**
 * Starts after m5, so the window is m4, m3, m2.
 */
const AFTER_M5: QuerySpec = { ...NEWEST_3, startAfter: { values: [at(5)], id: "m5" } };

type Write = (s: DocumentStore) => Promise<unknown>;
const m = (id: string) => `Chat/g1/chats/${id}`;

/** Each change against a new run of the query; `inPlace` says whether it should be exact without one. */
const CASES: { name: string; spec: QuerySpec; write: Write; inPlace: boolean }[] = [
  {
    name: "enter a full window",
    spec: NEWEST_3,
    write: (s) => s.set(m("m6"), message(6)),
    inPlace: true,
  },
  {
    name: "enter past a full window's end",
    spec: NEWEST_3,
    // Sorts below m3 in a full window, so the result keeps the same three messages.
    write: (s) => s.set(m("m0"), message(0)),
    inPlace: true,
  },
  {
    name: "enter at the limit boundary",
    spec: NEWEST_3,
    // m1 jumps from outside to between m4 at 4 and m3 at 3, which gives m5, m4, m1.
    write: (s) => s.set(m("m1"), { message: "x", dateSent: at(3.5) }),
    inPlace: true,
  },
  {
    name: "reorder inside a full window",
    spec: NEWEST_3,
    write: (s) => s.update(m("m3"), { dateSent: at(9) }),
    inPlace: true,
  },
  {
    name: "the last one moves up",
    spec: NEWEST_3,
    write: (s) => s.update(m("m3"), { dateSent: at(4.5) }),
    inPlace: true,
  },
  {
    name: "the last one moves past the end",
    spec: NEWEST_3,
    // The window now has room for m2, which the earlier result does not contain, so only a new run
    // can tell what comes last.
    write: (s) => s.update(m("m3"), { dateSent: at(0) }),
    inPlace: false,
  },
  {
    name: "a member moves past the end",
    spec: NEWEST_3,
    // At 1.5 it falls below m2, which is outside the known window. The right answer, m4, m3, m2,
    // cannot be built from it.
    write: (s) => s.update(m("m5"), { dateSent: at(1.5) }),
    inPlace: false,
  },
  {
    name: "a changed member keeping its place",
    spec: NEWEST_3,
    write: (s) => s.update(m("m4"), { message: "edited" }),
    inPlace: true,
  },
  {
    name: "leave a full window",
    spec: NEWEST_3,
    write: (s) => s.update(m("m4"), { dateSent: null, other: 1 }),
    inPlace: false,
  },
  {
    name: "delete from a full window",
    spec: NEWEST_3,
    write: (s) => s.delete(m("m5")),
    inPlace: false,
  },
  {
    name: "delete past a full window",
    spec: NEWEST_3,
    write: (s) => s.delete(m("m1")),
    inPlace: true,
  },
  {
    name: "one batch: enter and leave",
    spec: NEWEST_3,
    // Only m7 affects the window, as m2 was already outside: m7, m5, m4.
    write: (s) =>
      s.commit([
        { op: "set", path: m("m7"), data: message(7) },
        { op: "delete", path: m("m2") },
      ]),
    inPlace: true,
  },
  {
    name: "enter without a limit",
    spec: GROUPS_OF_U1,
    // Without a limit the earlier result holds every match, so nothing unknown can move in. Here
    // c, at 3, goes to the top.
    write: (s) => s.update("Chat/c", { usersId: ["u2", "u1"] }),
    inPlace: true,
  },
  {
    name: "leave without a limit",
    spec: GROUPS_OF_U1,
    write: (s) => s.update("Chat/a", { usersId: ["u2"] }),
    inPlace: true,
  },
  {
    name: "reorder without a limit",
    spec: GROUPS_OF_U1,
    write: (s) => s.update("Chat/a", { "lastSentMessage.timestamp": at(9) }),
    inPlace: true,
  },
  {
    name: "delete without a limit",
    spec: GROUPS_OF_U1,
    write: (s) => s.delete("Chat/b"),
    inPlace: true,
  },
  {
    name: "a change after a cursor",
    spec: AFTER_M5,
    // By its time of 4.2 the message would lead this window, but a query with a cursor is expected
    // to be left to a new run.
    write: (s) => s.set(m("m0"), message(4.2)),
    inPlace: false,
  },
];

/**
 * The update time is included so that an outdated copy of a changed document fails the comparison
 * even though its path is right.
 */
const versions = (docs: readonly StoredDocument[]) =>
  docs.map((d) => `${d.path}@${d.updateTime.seconds}.${d.updateTime.nanoseconds}`);

describe("a live query's result updated in place", () => {
  it.each(CASES)("$name: the same as running it again", async ({ spec, write, inPlace }) => {
    const before = await t.store.query(spec);
    // Collected only around the write. Since stop() follows at once, the store must have reported
    // the batch by the time the write resolves.
    const changes: DocumentChange[] = [];
    const stop = t.store.onChange((batch) => changes.push(...batch));
    await write(t.store);
    stop();
    const updated = updateInPlace(normalizeQuery(spec), before, changes);
    if (!inPlace) {
      // undefined is the agreed sign that the query must be run again.
      expect(updated).toBeUndefined();
      return;
    }
    expect(updated).toBeDefined();
    expect(versions(updated ?? [])).toEqual(versions(await t.store.query(spec)));
    // The result it was worked out from is left alone.
    expect(updated).not.toBe(before);
  });
});

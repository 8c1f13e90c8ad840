/*
 * Checks that queries answered through an index give the same documents in the same order as a
 * full scan. Seeded generators fill a store with irregular documents, and `expectIndexMatchesScan`
 * runs the queries of `QUERIES` both ways, paging through the indexed side with `pagedIds`. These
 * helpers work on the shared `t`, so a test must assign it before calling them; `afterEach` closes
 * and clears it. The remaining tests use small fixed data to pin down entry updates, collections
 * of the same name, building an index on opening, and cursors.
 */
import { afterEach, describe, expect, it } from "vitest";
import { compareValues, Double, getField, Timestamp, type WireValue } from "@velmor/cloud/values";
import type { QuerySpec, StoredDocument } from "../../src/cloud/store/DocumentStore.ts";
import { APP_INDEXES } from "../../src/cloud/store/indexes.ts";
import { tempStore } from "./tempStore.ts";

let t: Awaited<ReturnType<typeof tempStore>> | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A small deterministic random source, so a failure can be replayed. */
function random(seed: number) {
  let x = seed;
  return () => {
    // The next state is also the next draw, scaled into 0 up to but not including 1. Seed 7 gives
    // 1282168116, so the first draw is about 0.597. All generators of a test share one state: an
    // added or removed draw changes the values that follow it.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** Values of mixed types, to exercise the order across types. */
function mixedValue(rnd: () => number): unknown {
  // `k` falls in 0 to 7 and `n` in 0 to 4. So few values make ties frequent, and ties show whether
  // index and scan agree on the order of documents with equal values. Both are drawn whatever the
  // case, so each call takes two draws.
  const k = Math.floor(rnd() * 8);
  const n = Math.floor(rnd() * 5);
  switch (k) {
    case 0:
      return new Timestamp(1714550400 + n, 0);
    case 1:
      return n;
    case 2:
      // The same number as in the case above but wrapped as a `Double`, so that 3 and `new
      // Double(3)` meet in one ordering.
      return new Double(n);
    case 3:
      return n + 0.5;
    case 4:
      return `s${n}`;
    case 5:
      return null;
    case 6:
      return n % 2 === 0;
    default:
      // Shares its first argument with case 0 and differs in the second, so an order that looked
      // at the seconds alone would fail.
      return new Timestamp(1714550400 + n, 500);
  }
}

function chatDoc(rnd: () => number): Record<string, unknown> {
  const users = ["u0", "u1", "u2", "u3"].filter(() => rnd() < 0.5);
  const data: Record<string, unknown> = { chatName: "c" };
  const shape = rnd();
  // Of these lists, one in five names its users twice, which must not return the document twice.
  // The next tenth of the documents hold the plain string "u0", which `array-contains` must not
  // match, and the last tenth have no `usersId` at all.
  if (shape < 0.8) data.usersId = rnd() < 0.2 ? [...users, ...users] : users;
  else if (shape < 0.9) data.usersId = "u0";
  // About one chat in ten lacks the order field, and a query ordered by it must leave that chat
  // out.
  if (rnd() < 0.9) data.lastSentMessage = { timestamp: mixedValue(rnd) };
  return data;
}

function storeDoc(rnd: () => number): Record<string, unknown> {
  // Stays within the list because a draw is below 1. An item listed twice comes twice as often, as
  // the geohash "s0000000000" below does with two chances in five.
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)] as T;
  return {
    details: {
      storeName: rnd() < 0.9 ? mixedValue(rnd) : undefined,
      geohash: pick(["s0000000000", "s0000000000", "wx", 1, new Double(1)]),
      province: pick(["Abra", "Cebu"]),
      cityTown: pick(["Bangued", "Boliney"]),
    },
    zSearchKey: ["a", "b", "c"].filter(() => rnd() < 0.5),
  };
}

/** The data without its undefined members (absent fields). */
function withoutUndefined(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    // Only plain objects are walked into. A `Timestamp`, a `Double` or an array has another
    // prototype and is kept as it is; rebuilding it from its entries would lose its type.
    const plain =
      typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype;
    out[k] = plain ? withoutUndefined(v as Record<string, unknown>) : v;
  }
  return out;
}

/** Pages through the query by document cursor and returns every id, checking the plan. */
async function pagedIds(spec: QuerySpec, pageSize: number): Promise<string[]> {
  // `pageSize` must be at least 1: with 0, an empty page would not count as shorter than the
  // limit, and nothing here would end the loop.
  const store = t!.store;
  const out: string[] = [];
  let cursor: StoredDocument | undefined;
  for (;;) {
    const page = await store.query({
      ...spec,
      limit: pageSize,
      ...(cursor ? { startAfter: cursor.path } : {}),
    });
    // `lastPlan` tells of the latest query, so it is read before the next page is asked for. A
    // silent fallback to a scan would otherwise compare the scan with itself.
    expect(store.lastPlan?.kind).toBe("index");
    out.push(...page.map((d) => d.id));
    // A short page is the last one. When the total is a multiple of the page size, one more query
    // returns an empty page: 14 documents at size 7 take three queries.
    if (page.length < pageSize) return out;
    cursor = page[page.length - 1];
  }
}

/**
 * Each entry has an `orderBy`, because `expectIndexMatchesScan` takes the field for its end values
 * from the first one. "u0" is also the user that some chats hold as a plain string, and `new
 * Double(1)` is asked for while stores hold both 1 and `new Double(1)`.
 */
const QUERIES: QuerySpec[] = [
  ...["u0", "u1", "u3"].flatMap((u): QuerySpec[] => [
    {
      collection: "Chat",
      where: [{ field: "usersId", op: "array-contains", value: u }],
      orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
    },
    {
      collection: "Chat",
      where: [{ field: "usersId", op: "array-contains", value: u }],
      orderBy: [{ field: "lastSentMessage.timestamp", direction: "asc" }],
    },
  ]),
  {
    collection: "Stores",
    where: [{ field: "details.geohash", op: "==", value: "s0000000000" }],
    orderBy: [{ field: "details.storeName", direction: "asc" }],
  },
  {
    collection: "Stores",
    where: [{ field: "details.geohash", op: "==", value: new Double(1) }],
    orderBy: [{ field: "details.storeName", direction: "desc" }],
  },
  {
    collection: "Stores",
    where: [
      { field: "zSearchKey", op: "array-contains", value: "b" },
      { field: "details.geohash", op: "==", value: "s0000000000" },
    ],
    orderBy: [{ field: "details.storeName", direction: "asc" }],
  },
  {
    collection: "Stores",
    where: [
      { field: "details.province", op: "==", value: "Abra" },
      { field: "details.cityTown", op: "==", value: "Bangued" },
      { field: "details.geohash", op: "==", value: "s0000000000" },
    ],
    orderBy: [{ field: "details.storeName", direction: "asc" }],
  },
];

/** The value at a dotted field path of a document's data. */
function valueAt(doc: StoredDocument, field: string): unknown {
  let v: unknown = doc.data;
  // Throws when a parent along the path is missing. It is called on documents that a query ordered
  // by this field returned, so the field is there.
  for (const name of field.split(".")) v = (v as Record<string, unknown>)[name];
  return v;
}

async function expectIndexMatchesScan(): Promise<void> {
  let total = 0;
  for (const spec of QUERIES) {
    const docs = await t!.store.queryByScan(spec);
    const scanned = docs.map((d) => d.id);
    total += scanned.length;
    // The reference run must not count as a scan plan. `not.toBe` also holds when no query has set
    // a plan yet.
    expect(t!.store.lastPlan?.kind).not.toBe("scan");
    // Size 1 makes a cursor of each result, ties included; 7 lets pages end within a run of ties;
    // 1000 takes everything at once, as a collection here has at most 150 documents.
    for (const size of [1, 7, 1000]) {
      expect(await pagedIds(spec, size), JSON.stringify(spec)).toEqual(scanned);
    }
    // Ending at a value keeps every document up to the last one holding it.
    const field = (spec.orderBy?.[0] as { field: string }).field;
    // Ends at the first, a middle and the last result. For an empty result, indexes 0 and -1 find
    // no document and the round is skipped.
    for (const at of [0, Math.floor(docs.length / 2), docs.length - 1]) {
      const end = docs[at];
      if (!end) continue;
      const endAt = [valueAt(end, field)];
      // The query takes the decoded value, while `compareValues` needs the wire form, so the same
      // field is read in both.
      const held = getField(end.fields, field) as WireValue;
      // For order values 1, 2, 2, 3 and an end at index 1, `last` is 2 and three ids are expected.
      // Testing for equality alone makes this work in both directions.
      const last = docs.findLastIndex(
        (d) => compareValues(getField(d.fields, field) as WireValue, held) === 0,
      );
      const expected = scanned.slice(0, last + 1);
      const bounded = { ...spec, endAt };
      expect((await t!.store.queryByScan(bounded)).map((d) => d.id)).toEqual(expected);
      for (const size of [1, 7, 1000]) {
        expect(await pagedIds(bounded, size), JSON.stringify(bounded)).toEqual(expected);
      }
    }
  }
  // Guards against passing on empty results: if the generators stopped matching the queries, both
  // sides would agree on nothing.
  expect(total).toBeGreaterThan(200);
}

describe("indexed queries", () => {
  it("give exactly the full scan's results and order, page by page, across writes", async () => {
    t = await tempStore({ indexes: APP_INDEXES });
    const rnd = random(7);
    for (let i = 0; i < 150; i++) {
      await t.store.set(`Chat/c${i}`, chatDoc(rnd));
      await t.store.set(`Stores/s${i}`, withoutUndefined(storeDoc(rnd)));
    }
    await expectIndexMatchesScan();
    // Fifty rounds, with each `i` used once, so the update never meets a chat that an earlier
    // round deleted.
    for (let i = 0; i < 150; i += 3) {
      const k = rnd();
      if (k < 0.3) await t.store.delete(`Chat/c${i}`);
      else if (k < 0.6)
        await t.store.update(`Chat/c${i}`, { "lastSentMessage.timestamp": mixedValue(rnd) });
      else
        await t.store.set(`Stores/s${i}`, withoutUndefined(storeDoc(rnd)), { merge: rnd() < 0.5 });
    }
    // Compares again after the deletes, updates and sets, where an entry left behind or not
    // written would show up as an extra or missing id.
    await expectIndexMatchesScan();
  });

  it("follow writes that change only some of a document's entries", async () => {
    t = await tempStore();
    const at = (s: number) => new Timestamp(1714550400 + s, 0);
    const chat = (usersId: string[], s: number) => ({
      usersId,
      lastSentMessage: { timestamp: at(s) },
    });
    const groupsOf = async (uid: string) =>
      (
        await t!.store.query({
          collection: "Chat",
          where: [{ field: "usersId", op: "array-contains", value: uid }],
          orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
        })
      ).map((d) => d.id);
    await t.store.set("Chat/g1", chat(["a", "b", "c"], 1));
    await t.store.set("Chat/g2", chat(["a", "c"], 2));
    // One member out, one in, the order value the same; then a change no index reads.
    await t.store.update("Chat/g1", { usersId: ["a", "c", "d", "d"] });
    await t.store.update("Chat/g1", { chatName: "Renamed" });
    // A plain set (written unread) keeps one member's entry and swaps another's.
    await t.store.set("Chat/g2", chat(["a", "e"], 2));
    expect(await groupsOf("e")).toEqual(["g2"]);
    expect(await groupsOf("b")).toEqual([]);
    expect(await groupsOf("d")).toEqual(["g1"]);
    // By now g1 has users a, c, d at 1 and g2 has a, e at 2, so the newer g2 comes first.
    expect(await groupsOf("a")).toEqual(["g2", "g1"]);
    // The order value moves every entry of the document.
    await t.store.update("Chat/g1", { "lastSentMessage.timestamp": at(3) });
    // g2 lost "c" in the plain set, so g1 alone is left; an entry of g1 kept at its old order
    // value would list it twice.
    expect(await groupsOf("c")).toEqual(["g1"]);
    await t.store.update("Chat/g1", { usersId: [] });
    expect(await groupsOf("a")).toEqual(["g2"]);
    for (const uid of ["a", "b", "c", "d", "e"]) {
      const spec: QuerySpec = {
        collection: "Chat",
        where: [{ field: "usersId", op: "array-contains", value: uid }],
        orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
      };
      expect(await groupsOf(uid)).toEqual((await t.store.queryByScan(spec)).map((d) => d.id));
    }
  });

  it("keeps collections of the same name apart", async () => {
    t = await tempStore({ indexes: APP_INDEXES });
    const at = (s: number) => new Timestamp(1714550400 + s, 0);
    await t.store.set("Chat/g1/chats/m1", { dateSent: at(1) });
    // The newer message is in the other chat, so an index that mixed the two collections would
    // return m2 first.
    await t.store.set("Chat/g2/chats/m2", { dateSent: at(2) });
    const spec: QuerySpec = {
      collection: "Chat/g1/chats",
      orderBy: [{ field: "dateSent", direction: "desc" }],
    };
    expect((await t.store.query(spec)).map((d) => d.id)).toEqual(["m1"]);
    expect(t.store.lastPlan?.kind).toBe("index");
  });

  it("builds a new index from existing documents and falls back to a scan without one", async () => {
    t = await tempStore();
    // Ranks fall as `i` rises: t1 has rank 19 and t19 rank 1. Ascending rank therefore reverses
    // the order of writing, and a result in insertion order would fail.
    for (let i = 0; i < 20; i++) await t.store.set(`_tasks/t${i}`, { bucket: i % 3, rank: 20 - i });
    const spec: QuerySpec = {
      collection: "_tasks",
      where: [{ field: "bucket", op: "==", value: 1 }],
      orderBy: [{ field: "rank", direction: "asc" }],
    };
    const scanned = (await t.store.query(spec)).map((d) => d.id);
    expect(t.store.lastPlan?.kind).toBe("scan");
    await t.store.close();
    const { openDocumentStore } = await import("../../src/cloud/store/openDocumentStore.ts");
    const { createLogger } = await import("../../src/logging.ts");
    // The same settings lead to the same stored data, so the documents written before the index
    // existed must get their entries while the store opens.
    const reopened = await openDocumentStore(t.settings, createLogger("silent"), {
      indexes: [
        {
          collectionGroup: "_tasks",
          equals: ["bucket"],
          orderBy: [{ field: "rank", direction: "asc" }],
        },
      ],
    });
    t = { ...t, store: reopened };
    expect((await reopened.query(spec)).map((d) => d.id)).toEqual(scanned);
    expect(reopened.lastPlan?.kind).toBe("index");
    expect(scanned).toEqual(["t19", "t16", "t13", "t10", "t7", "t4", "t1"]);
  });

  it("orders documents lacking the order field out and rejects a bad cursor", async () => {
    t = await tempStore();
    await t.store.set("Chat/a", { usersId: ["u"], lastSentMessage: { timestamp: 1 } });
    await t.store.set("Chat/b", { usersId: ["u"] });
    const spec: QuerySpec = {
      collection: "Chat",
      where: [{ field: "usersId", op: "array-contains", value: "u" }],
      orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
    };
    expect((await t.store.query(spec)).map((d) => d.id)).toEqual(["a"]);
    // Chat/b exists but lacks the order field, so it has no position to continue from; Chat/none
    // below does not exist at all. Both are refused rather than answered with an empty page.
    await expect(t.store.query({ ...spec, startAfter: "Chat/b" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(t.store.query({ ...spec, startAfter: "Chat/none" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

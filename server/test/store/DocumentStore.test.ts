/*
 * Exercises the document store by direct calls, with a new temporary store for each test. The
 * first group writes documents and reads them back in two forms: `data` with plain JavaScript
 * values, and `fields` with the stored type beside each value. The second group covers what spans
 * several documents or calls: transactions, joined writes, batches with preconditions, and the
 * change batches handed to `onChange` listeners. Tests share only the variable `t`, which is
 * filled again before each one, so none relies on what another left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Double, GeoPoint, increment, serverTimestamp, Timestamp } from "@velmor/cloud/values";
import type { DocumentChange } from "../../src/cloud/store/DocumentStore.ts";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { TransactionJoin } from "../../src/cloud/store/TransactionJoin.ts";
import { createLogger } from "../../src/logging.ts";
import { tempStore } from "./tempStore.ts";

/**
 * The store of the running test. A test may close it early or put another in its place; the hook
 * after the test closes whatever `t` holds by then.
 */
let t: Awaited<ReturnType<typeof tempStore>>;
beforeEach(async () => {
  t = await tempStore();
});
afterEach(async () => {
  // This also runs after the reopening test, which has closed `t.store` itself, so closing here
  // has to cope with a store that is already closed.
  await t.close();
});

describe("documents", () => {
  it("keeps every value type, integers apart from doubles", async () => {
    const at = new Timestamp(1714550400, 123456000);
    await t.store.set("Stores/s1", {
      n: null,
      b: true,
      i: 1,
      d: new Double(1),
      f: 0.5,
      big: 2n ** 60n,
      ts: at,
      s: "text",
      g: new GeoPoint(14.5, 121),
      a: [1, "x", [2]],
      m: { x: { y: 1 } },
    });
    const doc = await t.store.get("Stores/s1");
    expect(doc?.id).toBe("s1");
    // Integers travel as decimal strings because a JavaScript number is exact only up to 2^53; the
    // 2n ** 60n checked below would lose digits as a number.
    expect(doc?.fields.i).toEqual({ integerValue: "1" });
    // `data` gives plain 1 for both `i` and `d`, so only `fields` can show that the `Double`
    // wrapper made this one a double.
    expect(doc?.fields.d).toEqual({ doubleValue: 1 });
    expect(doc?.fields.big).toEqual({ integerValue: (2n ** 60n).toString() });
    expect(doc?.data).toMatchObject({ n: null, b: true, i: 1, d: 1, f: 0.5, s: "text" });
    expect((doc?.data.ts as Timestamp).isEqual(at)).toBe(true);
    expect((doc?.data.g as GeoPoint).isEqual(new GeoPoint(14.5, 121))).toBe(true);
    expect(doc?.data.m).toEqual({ x: { y: 1 } });
  });

  it("gives back any text as written: NUL characters, lone surrogates, field order", async () => {
    // These are texts that storage layers tend to damage: PostgreSQL text columns refuse NUL, and
    // a lone surrogate has no valid UTF-8 form. The keys are deliberately not in alphabetical
    // order, so any sorting on the way shows.
    const data = { z: "a\u0000b", lone: "\ud800x", m: { b: 1, a: 2 }, "\u00e9": "é" };
    await t.store.set("Stores/s1", data);
    const doc = await t.store.get("Stores/s1");
    expect(doc?.data).toEqual(data);
    // `toEqual` ignores the order of keys, so the order needs its own comparison, here and for the
    // nested map.
    expect(Object.keys(doc?.data ?? {})).toEqual(Object.keys(data));
    expect(Object.keys(doc?.data.m as object)).toEqual(["b", "a"]);
  });

  it("stores each version whole: a reopened store reads what the writing one did", async () => {
    // Large values kept from version to version, and keys that order before the others.
    const members = Array.from({ length: 300 }, (_, i) => `member${i}`);
    // JavaScript lists integer-like keys first and in ascending order, wherever they stand in the
    // literal, so this object already starts with "2", "10".
    await t.store.set("Chat/g1", { usersId: members, last: { n: 0 }, "10": "ten", "2": "two" });
    await t.store.update("Chat/g1", { last: { n: 1 } });
    // The dotted path changes `n` inside the map that is there, while the next update replaces the
    // whole `last` map. Over the four versions `last.n` goes 0, 1, 2, 3.
    await t.store.update("Chat/g1", { "last.n": 2, names: { big: members.join(" ") } });
    await t.store.update("Chat/g1", { last: { n: 3 }, usersId: members.slice(1) });
    const written = (await t.store.get("Chat/g1"))?.data;
    expect(written).toEqual({
      usersId: members.slice(1),
      last: { n: 3 },
      names: { big: members.join(" ") },
      "10": "ten",
      "2": "two",
    });
    // Closing first means the second store can't lean on anything the first one held in memory; it
    // has to rebuild the document from what was stored.
    await t.store.close();
    const reopened = await openDocumentStore(t.settings, createLogger("silent"));
    try {
      const doc = await reopened.get("Chat/g1");
      expect(doc?.data).toEqual(written);
      // The integer-like keys come first, then the others in the order they were first written.
      // `names` is last because the third version added it, and rewriting `usersId` in the fourth
      // did not move it.
      expect(Object.keys(doc?.data ?? {})).toEqual(["2", "10", "usersId", "last", "names"]);
    } finally {
      await reopened.close();
    }
  });

  it("replaces on set, deep-merges on merge, updates dotted paths", async () => {
    await t.store.set("UserDetails/u1", {
      appInfo: { ip: "1", lastAccess: "x" },
      zControls: { a: 1 },
    });
    await t.store.set("UserDetails/u1", { zControls: { messagingToken: "tok" } }, { merge: true });
    expect((await t.store.get("UserDetails/u1"))?.data).toEqual({
      appInfo: { ip: "1", lastAccess: "x" },
      zControls: { a: 1, messagingToken: "tok" },
    });
    // A dotted path touches one leaf and creates missing maps on its way: `zControls.deep` does
    // not exist before this call.
    await t.store.update("UserDetails/u1", { "appInfo.lastAccess": "", "zControls.deep.x": 2 });
    // Without a dot the key names the whole field, so `ip` and `lastAccess` disappear. This is
    // where `update` differs from the merging `set` above, which kept `a: 1`.
    await t.store.update("UserDetails/u1", { appInfo: { version: "1.0" } });
    expect((await t.store.get("UserDetails/u1"))?.data).toEqual({
      appInfo: { version: "1.0" },
      zControls: { a: 1, messagingToken: "tok", deep: { x: 2 } },
    });
    await t.store.set("UserDetails/u1", { only: true });
    expect((await t.store.get("UserDetails/u1"))?.data).toEqual({ only: true });
  });

  it("fails update of a missing document and create of an existing one", async () => {
    await expect(t.store.update("Stores/none", { a: 1 })).rejects.toMatchObject({
      code: "not-found",
    });
    await t.store.create("Stores/s1", { a: 1 });
    await expect(t.store.create("Stores/s1", { a: 2 })).rejects.toMatchObject({
      code: "already-exists",
    });
    // The refused create must not have overwritten the document with `a: 2`.
    expect((await t.store.get("Stores/s1"))?.data).toEqual({ a: 1 });
  });

  it("adds with generated ids, keeps sub-collections apart, deletes", async () => {
    // The parent `Chat/g1` does not exist yet; a sub-collection can hold documents without it.
    const id = await t.store.add("Chat/g1/chats", { message: "hi" });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await t.store.set("Chat/g1", { chatName: "G" });
    expect((await t.store.query({ collection: "Chat" })).map((d) => d.id)).toEqual(["g1"]);
    expect((await t.store.query({ collection: "Chat/g1/chats" })).map((d) => d.id)).toEqual([id]);
    // Deleting a document does not reach into its sub-collections: the message stays readable by
    // its own path. Code that wants both gone has to delete both.
    await t.store.delete("Chat/g1");
    expect(await t.store.get("Chat/g1")).toBeUndefined();
    expect(await t.store.get(`Chat/g1/chats/${id}`)).toBeDefined();
  });

  it("rejects bad paths and values", async () => {
    for (const p of ["Stores", "Stores/", "Stores/../x", "a//b/c", ""]) {
      await expect(t.store.set(p, { a: 1 })).rejects.toMatchObject({ code: "invalid-argument" });
    }
    await expect(t.store.set("Stores/s", { a: undefined })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(t.store.set("Stores/s", { a: new Map() })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("fills server timestamps and increments", async () => {
    await t.store.set("Announcements/a1", { monitoring: { likes: 1 }, at: serverTimestamp() });
    // `likes` goes from 1 to 2. `opened` and `ratio` do not exist yet and count from 0, giving 1
    // and 0.5.
    await t.store.update("Announcements/a1", {
      "monitoring.likes": increment(1),
      "monitoring.opened": increment(1),
      "monitoring.ratio": increment(0.5),
    });
    const doc = await t.store.get("Announcements/a1");
    expect(doc?.data.monitoring).toEqual({ likes: 2, opened: 1, ratio: 0.5 });
    expect(doc?.data.at).toBeInstanceOf(Timestamp);
    // Integer plus integer has to stay an integer; a double 2 would look the same in `data`.
    expect(doc?.fields.monitoring).toMatchObject({
      mapValue: { fields: { likes: { integerValue: "2" } } },
    });
  });
});

describe("transactions and the change feed", () => {
  it("runs transactions atomically and serially", async () => {
    await t.store.set("Announcements/a1", { monitoring: { opened: 0 } });
    await Promise.all(
      Array.from({ length: 20 }, () =>
        t.store.transaction(async (tx) => {
          const doc = await tx.get("Announcements/a1");
          const opened = (doc?.data.monitoring as { opened: number }).opened;
          // The pause lets other transactions in between read and write. If they could interleave,
          // two would read the same number, both write it plus 1, and the total would end below
          // 20.
          await new Promise((r) => setTimeout(r, 1));
          await tx.update("Announcements/a1", { "monitoring.opened": opened + 1 });
        }),
      ),
    );
    expect((await t.store.get("Announcements/a1"))?.data).toEqual({ monitoring: { opened: 20 } });
  });

  it("commits nothing when the transaction fails", async () => {
    await t.store.set("Stores/s1", { a: 1 });
    await expect(
      t.store.transaction(async (tx) => {
        await tx.set("Stores/s1", { a: 2 });
        await tx.set("Stores/s2", { a: 2 });
        // A transaction sees its own uncommitted writes.
        expect((await tx.get("Stores/s1"))?.data).toEqual({ a: 2 });
        throw new Error("Error");
      }),
    ).rejects.toThrow("Error");
    expect((await t.store.get("Stores/s1"))?.data).toEqual({ a: 1 });
    expect(await t.store.get("Stores/s2")).toBeUndefined();
  });

  it("lets a joined write ride with the first writing transaction of its work, all or nothing", async () => {
    const results: unknown[] = [];
    // The callback runs inside the transaction it joins and receives that transaction's result.
    // Its throw therefore undoes the writes of that transaction too.
    const join = new TransactionJoin(async (tx, result) => {
      results.push(result);
      if (result === "refused") throw new Error("Refused");
      await tx.set("Stores/record", { result });
    });
    const writing = (path: string, result: string, options?: { join: TransactionJoin }) =>
      t.store.transaction(async (tx) => {
        await tx.set(path, { result });
        return result;
      }, options);
    // A transaction that only reads does not use up the join, so the callback is not called here.
    await t.store.transaction(async (tx) => tx.get("Stores/s1"), { join });
    await expect(writing("Stores/s1", "refused", { join })).rejects.toThrow("Refused");
    await writing("Stores/s2", "first", { join });
    await writing("Stores/s3", "second", { join });
    await writing("Stores/s4", "outside");
    // The refused attempt was rolled back and left the join open, so "first" got the next turn.
    // After that commit the join is spent: "second" commits without it, and "outside" never had
    // it.
    expect(results).toEqual(["refused", "first"]);
    expect(join.committed).toBe(true);
    expect(await t.store.get("Stores/s1")).toBeUndefined();
    expect((await t.store.get("Stores/record"))?.data).toEqual({ result: "first" });
    const others = await t.store.getAll(["Stores/s2", "Stores/s3", "Stores/s4"]);
    expect(others.map((d) => d?.data.result)).toEqual(["first", "second", "outside"]);
  });

  it("refuses the store's own writes inside a transaction instead of waiting forever", async () => {
    await expect(
      t.store.transaction(async () => {
        // Transactions run one at a time, so this write would wait for the transaction that is
        // itself awaiting the write. The error breaks that circle.
        await t.store.set("Stores/s1", { a: 1 });
      }),
    ).rejects.toThrow(/through its `tx`/);
    // The refusal must not leave the store blocked for later writes.
    await t.store.set("Stores/s1", { a: 2 });
    expect((await t.store.get("Stores/s1"))?.data).toEqual({ a: 2 });
  });

  it("checks preconditions in a batch and aborts the whole batch", async () => {
    await t.store.set("Stores/s1", { a: 1 });
    const read = await t.store.get("Stores/s1");
    // This second write moves the update time on, so the one held in `read` is out of date and the
    // batch below must abort. Its first write to `Stores/s2` has no precondition and still has to
    // vanish.
    await t.store.set("Stores/s1", { a: 2 });
    await expect(
      t.store.commit([
        { op: "set", path: "Stores/s2", data: { b: 1 } },
        {
          op: "update",
          path: "Stores/s1",
          fields: { a: 3 },
          precondition: { updateTime: read?.updateTime },
        },
      ]),
    ).rejects.toMatchObject({ code: "aborted" });
    expect(await t.store.get("Stores/s2")).toBeUndefined();
    await expect(
      t.store.commit([{ op: "verify", path: "Stores/s3", precondition: { exists: false } }]),
    ).resolves.toBeDefined();
  });

  it("feeds committed changes in commit order", async () => {
    const seen: DocumentChange[][] = [];
    const stop = t.store.onChange((c) => seen.push(c));
    await t.store.set("Stores/s1", { a: 1 });
    await t.store.update("Stores/s1", { a: 2 });
    await t.store.delete("Stores/s1");
    // Deleting a document that never existed changes nothing, so listeners get no batch for it.
    // The failed update after it is not fed either.
    await t.store.delete("Stores/never");
    await expect(t.store.update("Stores/s1", { a: 3 })).rejects.toBeDefined();
    stop();
    await t.store.set("Stores/s9", { a: 1 });
    expect(seen.map((batch) => batch.map((c) => [c.before?.data.a, c.after?.data.a]))).toEqual([
      [[undefined, 1]],
      [[1, 2]],
      [[2, undefined]],
    ]);
  });

  // Plain sets and deletes are written without reading the document first: the
  // commit hands back the previous version for the feed and keeps the create time.
  it.each([
    ["a collection without an index", "Plain"],
    ["an indexed collection", "Notification"],
  ])("feeds plain sets and deletes with their previous versions in %s", async (_, coll) => {
    const indexes = [
      { collectionGroup: "Notification", orderBy: [{ field: "n", direction: "asc" as const }] },
    ];
    // The store from `beforeEach` has to be closed here, because `afterEach` only sees the one
    // assigned next.
    await t.close();
    t = await tempStore({ indexes });
    await t.store.commit([
      { op: "set", path: `${coll}/a`, data: { n: 1 } },
      { op: "set", path: `${coll}/b`, data: { n: 2 } },
    ]);
    const created = (await t.store.getAll([`${coll}/a`, `${coll}/b`])).map((d) => d?.createTime);
    const seen: DocumentChange[][] = [];
    const stop = t.store.onChange((c) => seen.push(c));
    await t.store.set(`${coll}/a`, { n: 10 });
    await t.store.commit([
      { op: "set", path: `${coll}/b`, data: { n: 20 } },
      { op: "set", path: `${coll}/c`, data: { n: 30 } },
      { op: "delete", path: `${coll}/a` },
      { op: "delete", path: `${coll}/never` },
    ]);
    await t.store.delete(`${coll}/b`);
    await t.store.delete(`${coll}/never`);
    stop();
    // Changes inside a batch keep the order of the writes. `a` shows 10 as its previous value
    // because the single set before had replaced 1, and the delete of `never` leaves no entry.
    expect(
      seen.map((batch) => batch.map((c) => [c.path, c.before?.data.n, c.after?.data.n])),
    ).toEqual([
      [[`${coll}/a`, 1, 10]],
      [
        [`${coll}/b`, 2, 20],
        [`${coll}/c`, undefined, 30],
        [`${coll}/a`, 10, undefined],
      ],
      [[`${coll}/b`, 20, undefined]],
    ]);
    // A replaced document keeps its create time, in the feed and in the store.
    const [first, second] = seen as [DocumentChange[], DocumentChange[]];
    expect(first[0]?.after?.createTime).toEqual(created[0]);
    expect(second[0]?.after?.createTime).toEqual(created[1]);
    expect(second[0]?.before?.createTime).toEqual(created[1]);
    const c = await t.store.get(`${coll}/c`);
    expect(c?.createTime).toEqual(c?.updateTime);
    const ordered = await t.store.query({
      collection: coll,
      orderBy: [{ field: "n", direction: "asc" }],
    });
    // Only `c` is left. In the indexed run this also shows that the entries for the old values of
    // `a` and `b` no longer turn up.
    expect(ordered.map((d) => [d.id, d.data.n])).toEqual([["c", 30]]);
    await t.store.set(`${coll}/c`, { n: 31 });
    expect((await t.store.get(`${coll}/c`))?.createTime).toEqual(c?.createTime);
  });
});

/*
 * Checks that values survive being stored as text, in the store's current compact form and in the
 * earlier typed JSON. Tests write through the store or insert rows directly, close it and reopen
 * it on the same database, so the reads have to decode stored text. Results are compared in the
 * typed wire form, where an integer and a whole double differ, and in places as decoded data too.
 * The shared temporary store is renewed for each test, and both SQLite and Postgres are covered.
 */
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  decodeFields,
  Double,
  encodeFields,
  GeoPoint,
  Timestamp,
  type WireFields,
} from "@velmor/cloud/values";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { APP_INDEXES } from "../../src/cloud/store/indexes.ts";
import { createLogger } from "../../src/logging.ts";
import { fieldOf } from "../../src/cloud/store/storedDocument.ts";
import { tempStore } from "./tempStore.ts";

/**
 * Tests close t.store themselves before reopening, but t still supplies the settings and directory
 * until afterEach closes it.
 */
let t: Awaited<ReturnType<typeof tempStore>>;
beforeEach(async () => {
  t = await tempStore({ indexes: APP_INDEXES });
});
afterEach(async () => {
  await t.close();
});

/** The store opened again on the same database: every read comes from the stored text. */
const reopen = () =>
  openDocumentStore(t.settings, createLogger("silent"), { indexes: APP_INDEXES });

// Each case name doubles as a field name, so all the values travel in one document. For example, a
// compact timestamp is an object with the single key $t holding seconds and nanos, so the user map
// { $t: [1, 2] } must be told apart from it when read back.
describe("stored values", () => {
  // Values whose compact stored text could be mistaken for another type.
  const cases: [string, unknown][] = [
    ["the largest safe integer", Number.MAX_SAFE_INTEGER],
    ["a negative integer", -42],
    ["an integer beyond 2^53", 2n ** 62n],
    ["the smallest 64-bit integer", -(2n ** 63n)],
    ["a whole double", new Double(2)],
    ["a whole double beyond 2^53", 2 ** 60],
    ["negative zero", new Double(-0)],
    ["not a number", NaN],
    ["infinity", -Infinity],
    ["a fraction", 0.1],
    ["a tiny double", 5e-324],
    ["a timestamp", new Timestamp(1714550400, 123456789)],
    ["a point", new GeoPoint(-14.5, 121.25)],
    ["bytes", new Uint8Array([0, 255, 36])],
    ["a map whose one key looks like a type", { $t: [1, 2] }],
    ["a map whose one key is the map tag", { $m: { $m: 1 } }],
    ["a map with a type-like key among others", { $t: 1, other: "x" }],
    ["a map with an unknown dollar key", { $x: null }],
    ["an empty map", {}],
    ["an empty array", []],
    ["maps inside arrays", [{ $g: "no point" }, [{ $d: 1 }], 3]],
    ["strings that look like tags", ["$t", '{"$i":"1"}', "\ud800", ""]],
    ["false and null", [false, null]],
  ];

  it("read back with the types they were written with", async () => {
    const data = Object.fromEntries(cases.map(([name, value]) => [name, value]));
    await t.store.set("Stores/s1", data);
    // Closing first leaves no in-memory copy to answer the read, so the values must come back from
    // the database.
    await t.store.close();
    const store = await reopen();
    try {
      const doc = await store.get("Stores/s1");
      const expected = encodeFields(data);
      // Comparing field by field, with the name as the message, makes a failure point at the case
      // that broke.
      for (const [name] of cases) expect(doc?.fields[name], name).toEqual(expected[name]);
      // Object.is is needed because -0 === 0 is true; a lost sign would pass a plain comparison.
      expect(Object.is(doc?.data["negative zero"], -0)).toBe(true);
    } finally {
      await store.close();
    }
  });

  it("read one field at a time as in the whole, from a first read and from the cached copy", async () => {
    const data = Object.fromEntries(cases.map(([name, value]) => [name, value]));
    await t.store.set("Stores/s1", data);
    await t.store.close();
    const store = await reopen();
    try {
      const expected = encodeFields(data);
      // The first read is the reader's own row; the second shares the cached one.
      for (const read of ["first", "cached"]) {
        // Both rounds ask for the same path without a write in between, which is what lets the
        // second be served from the cache.
        const doc = await store.get("Stores/s1");
        if (!doc) throw new Error("not stored");
        // Single fields are read before doc.fields is touched, so they cannot lean on a whole form
        // that was already decoded.
        for (const [name] of cases)
          expect(fieldOf(doc, name), `${read}: ${name}`).toEqual(expected[name]);
        // Ordinary objects inherit __proto__ and toString, so a bare property lookup would return
        // something for them. Only fields the document really has may be found.
        for (const absent of ["missing", "__proto__", "toString"]) {
          expect(fieldOf(doc, absent), `${read}: ${absent}`).toBeUndefined();
        }
        // SQLite's row cache hands every reader the same values: they cannot be changed.
        if (read === "cached" && t.settings.databaseUrl === undefined) {
          expect(Object.isFrozen(fieldOf(doc, "a point"))).toBe(true);
        }
        // Asked for after some single fields, the whole form is the same.
        expect(doc.fields).toEqual(expected);
        expect(fieldOf(doc, "a timestamp")).toEqual(expected["a timestamp"]);
      }
    } finally {
      await store.close();
    }
  });
});

/** A check-in's fields in the typed JSON that rows written before the compact form hold. */
function typedCheckIn(user: string, seconds: number): WireFields {
  // The Double and the plain 3 give one double and one integer field, so a rewrite that mixed up
  // number types would show in the comparisons.
  return encodeFields({
    details: { id: user, distance: new Double(2.5) },
    created: { timestamp: new Timestamp(seconds, 0) },
    visits: 3,
  });
}

interface OldRow {
  path: string;
  /** The row's fields column as the earlier form wrote it. */
  text: string;
}

/** Writes rows in the earlier stored form, straight into the database, and has every index built again. */
async function writeEarlierRows(rows: OldRow[]): Promise<void> {
  // The path is cut at its last slash: CheckIn/old1 gives parent CheckIn and id old1. The parent
  // also fills grp, which fits top-level collections like those used here; in a subcollection the
  // two differ. The single time is in microseconds and serves as both create and update time.
  const values = rows.map((r) => {
    const parent = r.path.slice(0, r.path.lastIndexOf("/"));
    const id = r.path.slice(parent.length + 1);
    return [r.path, parent, id, parent, r.text, 1_714_550_400_000_000];
  });
  if (t.settings.databaseUrl === undefined) {
    const db = new Database(path.join(t.dir, "velmor.sqlite"));
    const insert = db.prepare(
      "INSERT INTO documents (path, parent, doc_id, grp, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    // The inserted rows have no index entries. Clearing built_indexes in the same transaction
    // makes the store build its indexes again when it opens; without that, an indexed query would
    // miss these rows.
    db.transaction(() => {
      // The seventh placeholder is the update time, so the sixth value is passed twice. The
      // Postgres statement reuses $6 instead.
      for (const v of values) insert.run(...v, v[5]);
      db.exec("DELETE FROM built_indexes");
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: t.settings.databaseUrl });
  await client.connect();
  try {
    for (const v of values) {
      await client.query(
        "INSERT INTO documents (path, parent, doc_id, grp, fields, create_time, update_time) VALUES ($1, $2, $3, $4, $5, $6, $6)",
        v,
      );
    }
    // Runs after the inserts for the same reason as in the SQLite branch: the next open has to
    // index these rows.
    await client.query("DELETE FROM built_indexes");
  } finally {
    // Ends the connection even when a statement fails, so it does not stay open behind the test.
    await client.end();
  }
}

describe("documents stored in the earlier typed form", () => {
  it("read, query through a rebuilt index and update as before", async () => {
    // This row is written by the store itself, so the queries below run over a mix of current and
    // earlier rows.
    await t.store.set("CheckIn/new", {
      details: { id: "u1" },
      created: { timestamp: new Timestamp(5, 0) },
    });
    // The store must be closed before rows are written behind its back; the rebuild happens when
    // it is opened next.
    await t.store.close();
    await writeEarlierRows([
      { path: "CheckIn/old1", text: JSON.stringify(typedCheckIn("u1", 10)) },
      { path: "CheckIn/old2", text: JSON.stringify(typedCheckIn("u1", 20)) },
      { path: "CheckIn/old3", text: JSON.stringify(typedCheckIn("u2", 30)) },
    ]);
    const store = await reopen();
    try {
      const old1 = await store.get("CheckIn/old1");
      expect(old1?.fields).toEqual(typedCheckIn("u1", 10));
      expect(old1?.data).toEqual(decodeFields(typedCheckIn("u1", 10)));
      // Results follow the order of the requested paths, whichever form each row is in.
      expect((await store.getAll(["CheckIn/old2", "CheckIn/new"])).map((d) => d?.id)).toEqual([
        "old2",
        "new",
      ]);
      const newestOf = async (on: typeof store, user: string) =>
        (
          await on.query({
            collection: "CheckIn",
            where: [{ field: "details.id", op: "==", value: user }],
            orderBy: [{ field: "created.timestamp", direction: "desc" }],
          })
        ).map((d) => d.id);
      // The times are 20, 10 and 5 seconds, newest first; old3 belongs to u2 and stays out.
      expect(await newestOf(store, "u1")).toEqual(["old2", "old1", "new"]);
      expect(store.lastPlan?.kind).toBe("index");

      // An update rewrites the row in the current form, keeping the fields it does not name.
      await store.update("CheckIn/old1", { "details.id": "u2" });
      // Closed here so that the reopened store reads the rewritten row. The finally block closes
      // it again, so close has to accept a second call.
      await store.close();
      const again = await reopen();
      try {
        const updated = await again.get("CheckIn/old1");
        // Only the user differs from the original: the distance is still a double and visits still
        // an integer.
        expect(updated?.fields).toEqual(typedCheckIn("u2", 10));
        expect(updated?.createTime.seconds).toBe(1_714_550_400);
        // The index must follow the update: old1 now counts for u2, behind old3 because 10 is
        // earlier than 30.
        expect(await newestOf(again, "u2")).toEqual(["old3", "old1"]);
      } finally {
        await again.close();
      }
    } finally {
      await store.close();
    }
  });

  it("read every value type from a row's text as it was written then", async () => {
    // Copied from a row the earlier form wrote, so it does not follow later changes to the encoder.
    const text =
      '{"s":{"stringValue":"$t"},"i":{"integerValue":"4611686018427387904"},"small":{"integerValue":"-7"},' +
      '"w":{"doubleValue":2},"f":{"doubleValue":0.25},"nan":{"doubleValue":"NaN"},' +
      '"t":{"timestampValue":{"seconds":1714550400,"nanos":5}},' +
      '"g":{"geoPointValue":{"latitude":1.5,"longitude":-2}},"b":{"bytesValue":"AQI="},' +
      '"n":{"nullValue":null},"a":{"arrayValue":{"values":[{"booleanValue":true},{"mapValue":{"fields":{"$t":{"booleanValue":false}}}}]}}}';
    await t.store.close();
    await writeEarlierRows([{ path: "Stores/old", text }]);
    const store = await reopen();
    try {
      const doc = await store.get("Stores/old");
      if (!doc) throw new Error("not stored");
      const typed = JSON.parse(text) as WireFields;
      // The row's own typed JSON is the expected result, so single fields and then the whole form
      // must match it exactly.
      for (const name of Object.keys(typed)) expect(fieldOf(doc, name), name).toEqual(typed[name]);
      expect(fieldOf(doc, "missing")).toBeUndefined();
      expect(doc.fields).toEqual(typed);
      // Decoding gives plain values: the integer 2^62 becomes a number, exact because it is a
      // power of two, and the base64 text AQI= becomes the bytes 1 and 2. The inner map with the
      // key $t stays a map.
      expect(doc.data).toEqual({
        s: "$t",
        i: Number(2n ** 62n),
        small: -7,
        w: 2,
        f: 0.25,
        nan: NaN,
        t: new Timestamp(1714550400, 5),
        g: new GeoPoint(1.5, -2),
        b: new Uint8Array([1, 2]),
        n: null,
        a: [true, { $t: false }],
      });
      // Written again in the current form, with the same types.
      await store.update("Stores/old", { extra: 1 });
    } finally {
      await store.close();
    }
    const again = await reopen();
    try {
      const doc = await again.get("Stores/old");
      // Wire integers are strings, so 4611686018427387904 is compared digit by digit and the added
      // 1 appears as "1". The other fields must have kept their types through the rewrite.
      expect(doc?.fields).toEqual({ ...JSON.parse(text), extra: { integerValue: "1" } });
    } finally {
      await again.close();
    }
  });
});

/*
 * Exercises the typed value layer: its ordering, its wire encoding, its strict parser and its
 * timestamps. The ordering tests share one table of values listed in ascending groups, and a
 * value's group number is the expected answer for both direct comparison and encoded keys. The
 * codec tests send data through encoding, JSON text and decoding, then feed malformed values to
 * the encoder and the parser. The timestamp tests cover conversion, comparison and range.
 */
import { describe, expect, it } from "vitest";
import {
  compareKeys,
  compareValues,
  decodeFields,
  Double,
  encodeFields,
  encodeKey,
  encodeValue,
  GeoPoint,
  parseWireValue,
  Timestamp,
  typeOfValue,
  WireFormatError,
  type WireValue,
} from "../src/values/index.ts";

/** Values in ascending total order; equal neighbours share a group. */
const ORDERED: WireValue[][] = [
  [{ nullValue: null }],
  [{ booleanValue: false }],
  [{ booleanValue: true }],
  [{ doubleValue: "NaN" }],
  [{ doubleValue: "-Infinity" }],
  [{ integerValue: "-9007199254740991" }],
  [{ doubleValue: -1.5 }],
  [{ integerValue: "-1" }, { doubleValue: -1 }],
  [{ integerValue: "0" }, { doubleValue: 0 }],
  [{ doubleValue: 0.5 }],
  [{ integerValue: "1" }, { doubleValue: 1 }],
  [{ integerValue: "2" }],
  [{ doubleValue: "Infinity" }],
  [{ timestampValue: { seconds: -62135596800, nanos: 0 } }],
  [{ timestampValue: { seconds: 0, nanos: 0 } }],
  [{ timestampValue: { seconds: 0, nanos: 1 } }],
  [{ timestampValue: { seconds: 1714550400, nanos: 0 } }],
  [{ stringValue: "" }],
  [{ stringValue: "\u0000" }],
  [{ stringValue: "A" }],
  [{ stringValue: "a" }],
  [{ stringValue: "a\u0000" }],
  [{ stringValue: "ab" }],
  [{ stringValue: "\uffff" }],
  [{ stringValue: "\u{1f600}" }],
  [{ bytesValue: "" }],
  [{ bytesValue: "AA==" }],
  [{ bytesValue: "AQ==" }],
  [{ geoPointValue: { latitude: -10, longitude: 5 } }],
  [{ geoPointValue: { latitude: 0, longitude: -5 } }],
  [{ geoPointValue: { latitude: 0, longitude: 5 } }],
  [{ arrayValue: { values: [] } }],
  [{ arrayValue: { values: [{ nullValue: null }] } }],
  [{ arrayValue: { values: [{ integerValue: "1" }] } }],
  [{ arrayValue: { values: [{ integerValue: "1" }, { stringValue: "a" }] } }],
  [{ arrayValue: { values: [{ integerValue: "2" }] } }],
  [{ mapValue: { fields: {} } }],
  [{ mapValue: { fields: { "": { integerValue: "1" } } } }],
  [{ mapValue: { fields: { a: { integerValue: "1" } } } }],
  [{ mapValue: { fields: { a: { integerValue: "1" }, b: { nullValue: null } } } }],
  [{ mapValue: { fields: { a: { integerValue: "2" } } } }],
  [{ mapValue: { fields: { b: { integerValue: "0" } } } }],
];

/**
 * `g` is the position of the value's group in the table; values sharing a `g` must compare as
 * equal.
 */
const flat = ORDERED.flatMap((group, g) => group.map((value) => ({ value, g })));

describe("total order and key encoding", () => {
  it("orders every pair of values like the table, in compareValues and in key bytes", () => {
    for (const a of flat) {
      for (const b of flat) {
        // Integer "-1" and double -1 share group 7, so 0 is wanted and their key bytes must tie as
        // well. Against -1.5 in group 6 the result is 1.
        const want = Math.sign(a.g - b.g);
        expect(Math.sign(compareValues(a.value, b.value)), JSON.stringify([a, b])).toBe(want);
        const ka = encodeKey([{ value: a.value }]);
        const kb = encodeKey([{ value: b.value }]);
        expect(Math.sign(compareKeys(ka, kb)), JSON.stringify([a, b])).toBe(want);
        const da = encodeKey([{ value: a.value, descending: true }]);
        const db = encodeKey([{ value: b.value, descending: true }]);
        // The arguments are swapped because descending keys must sort the other way round, which
        // leaves the same `want` valid.
        expect(Math.sign(compareKeys(db, da)), JSON.stringify([a, b])).toBe(want);
      }
    }
  });

  it("keeps tuple order when components are concatenated, in both directions", () => {
    // Takes indexes 0, 3, 6 and so on, since the pairs are multiplied again by two tails and two
    // directions.
    const picks = flat.filter((_, i) => i % 3 === 0);
    for (const desc of [false, true]) {
      for (const a1 of picks) {
        for (const b1 of picks) {
          // The tails come in both orders, so for differing first components one of them pulls
          // against the expected result. A key whose first component ran into the next, as "a" and
          // "ab" might, would show up here.
          for (const tail of [
            [{ stringValue: "x" }, { stringValue: "y" }],
            [{ stringValue: "y" }, { stringValue: "x" }],
          ] as const) {
            const ka = encodeKey([{ value: a1.value, descending: desc }, { value: tail[0] }]);
            const kb = encodeKey([{ value: b1.value, descending: desc }, { value: tail[1] }]);
            // Only the first component is descending; the tail keeps ascending order. For a tie
            // this may give -0, which `!== 0` still treats as zero, so the tail decides.
            const first = Math.sign(a1.g - b1.g) * (desc ? -1 : 1);
            const want = first !== 0 ? first : Math.sign(compareValues(tail[0], tail[1]));
            expect(Math.sign(compareKeys(ka, kb))).toBe(want);
          }
        }
      }
    }
  });
});

describe("wire codec", () => {
  it("round-trips every type and keeps integers apart from doubles", () => {
    const at = new Timestamp(1714550400, 5000);
    // An own "__proto__" field, as JSON.parse makes it (a literal would set the prototype).
    const data = Object.assign(JSON.parse('{"__proto__": {"polluted": true}}') as object, {
      i: 3,
      d: new Double(3),
      f: 2.5,
      neg0: -0,
      s: "x",
      b: false,
      n: null,
      t: at,
      g: new GeoPoint(1.5, -2),
      bytes: new Uint8Array([0, 255]),
      a: [1, [2]],
      m: { deep: { x: 1 } },
    });
    const fields = encodeFields(data);
    expect(typeOfValue(fields.i as WireValue)).toBe("integer");
    expect(typeOfValue(fields.d as WireValue)).toBe("double");
    // Negative zero has to be a double, because an integer has no way to keep the sign.
    expect(typeOfValue(fields.neg0 as WireValue)).toBe("double");
    // Passing through JSON text shows that the encoded fields hold nothing JSON would lose.
    const back = decodeFields(JSON.parse(JSON.stringify(fields)));
    expect(back).toMatchObject({ i: 3, d: 3, f: 2.5, s: "x", b: false, n: null, a: [1, [2]] });
    expect((back.t as Timestamp).isEqual(at)).toBe(true);
    expect(back.bytes).toEqual(new Uint8Array([0, 255]));
    // Read through the descriptor, since plain `fields.__proto__` could return the prototype
    // instead of an own field. The check on `back` below then shows that decoding did not replace
    // its prototype.
    expect(Object.getOwnPropertyDescriptor(fields, "__proto__")?.value).toEqual({
      mapValue: { fields: { polluted: { booleanValue: true } } },
    });
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back, "__proto__")?.value).toEqual({ polluted: true });
    // By default `d` decodes to the plain number 3, which would encode as an integer next time;
    // lossless decoding keeps the wrapper and so the type.
    expect(decodeFields(fields, { lossless: true }).d).toBeInstanceOf(Double);
    // 2^62 is beyond the safe integers of a number, so it is given as a bigint and must come out
    // as exact decimal text.
    expect(encodeValue(2n ** 62n)).toEqual({ integerValue: (2n ** 62n).toString() });
  });

  it("refuses values it cannot store", () => {
    // The last entry hides undefined one level down, so nested values must be checked as well.
    for (const bad of [undefined, () => 1, Symbol("s"), new Map(), { a: undefined }]) {
      expect(() => encodeFields({ v: bad })).toThrow(TypeError);
    }
  });

  // The limits are missed by the smallest step: 9223372036854775808 is one above the largest
  // signed 64-bit integer, and 253402300800 is the first second of year 10000.
  it.each([
    ["two members", { stringValue: "a", integerValue: "1" }],
    ["unknown type", { dateValue: 1 }],
    ["integer as fraction", { integerValue: "1.5" }],
    ["integer beyond 64 bits", { integerValue: "9223372036854775808" }],
    ["string of wrong type", { stringValue: 5 }],
    ["timestamp out of range", { timestampValue: { seconds: 253402300800 } }],
    ["timestamp extra field", { timestampValue: { seconds: 1, nanos: 0, zone: 1 } }],
    ["latitude out of range", { geoPointValue: { latitude: 91, longitude: 0 } }],
    ["array not a list", { arrayValue: { values: {} } }],
    ["map with __proto__", JSON.parse('{"mapValue":{"fields":{"__proto__":{"nullValue":null}}}}')],
    ["not an object", "text"],
  ])("rejects %s", (_name, raw) => {
    expect(() => parseWireValue(raw)).toThrow(WireFormatError);
  });

  it("rejects nesting deeper than 20 levels", () => {
    let v: unknown = { nullValue: null };
    // 22 wraps would put the null at depth 22; parsing already stops at depth 21, the first above
    // the limit. The message is matched so that another format error cannot satisfy the test.
    for (let i = 0; i < 22; i++) v = { arrayValue: { values: [v] } };
    expect(() => parseWireValue(v)).toThrow(/deeper/);
  });
});

describe("Timestamp", () => {
  it("converts from and to dates and millis, and sorts with valueOf", () => {
    // A double of this size has steps of about 0.00024 ms, so .456 is not stored exactly; the
    // expected 123456000 holds whole microseconds. Going back to milliseconds drops the 456.
    const t = Timestamp.fromMillis(1714550400123.456);
    expect(t.seconds).toBe(1714550400);
    expect(t.nanoseconds).toBe(123456000);
    expect(t.toMillis()).toBe(1714550400123);
    expect(Timestamp.fromDate(new Date(-1)).toMillis()).toBe(-1);
    // Nanoseconds count forward from the second below, so -1 ms is second -1 plus 999000000 ns.
    expect(Timestamp.fromDate(new Date(-1)).nanoseconds).toBe(999000000);
    // `<` on objects goes through valueOf. The earlier time has the larger nanoseconds, so seconds
    // must weigh first.
    expect(new Timestamp(-5, 1) < new Timestamp(3, 0)).toBe(true);
    expect(new Timestamp(3, 0).isEqual(new Timestamp(3, 0))).toBe(true);
    // 1e9 is one past the largest allowed nanosecond value; a full second is refused, not carried
    // over.
    expect(() => new Timestamp(0, 1e9)).toThrow(RangeError);
  });
});

/**
 * The stored text of a document's fields: a compact JSON form of the typed
 * fields, about half the size of the typed JSON (quicker to write, read and
 * parse). Strings, booleans, null, safe integers, arrays and maps are plain
 * JSON; a non-integral finite double is a plain number; everything else is a
 * one-key object whose key starts with "$": {"$t":[seconds,nanos]},
 * {"$g":[latitude,longitude]}, {"$b":base64}, {"$i":"digits"} (an integer
 * beyond 2^53), {"$d":number or "NaN"/"Infinity"/"-Infinity"/"-0"} (a whole
 * double), and {"$m":{...}} for a map that itself has one key starting with
 * "$". The whole is wrapped in an array, which tells it from the typed JSON
 * of rows written before (an object), which still reads.
 */
import { defineField, type WireFields, type WireValue } from "@velmor/cloud/values";
import { InvalidArgumentError } from "./errors.ts";

/** Documents are limited to 1 MiB of typed JSON. */
export const MAX_DOCUMENT_CHARS = 1024 * 1024;
/**
 * No value's typed JSON is more than 11 times its compact text (an integer
 * 0 in an array: `0,` against `{"integerValue":"0"},`), so a document whose
 * compact text is below this cannot pass the limit and is not measured again.
 */
const SURELY_SMALL = MAX_DOCUMENT_CHARS / 16;

/**
 * A large top-level value keeps its own text, so the next version of the
 * document, which shares the value object when the write left it alone, joins
 * that text instead of encoding it again (a conversation's 1,000 members
 * under each new last message).
 */
const valueTexts = new WeakMap<WireValue, string>();
/** Values whose text is shorter than this are encoded again: cheaper than remembering them. */
const KEEP_VALUE_CHARS = 512;

/** Every member a wire value may have, for reading one by name. */
type Members = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number | string;
  booleanValue?: boolean;
  nullValue?: null;
  timestampValue?: { seconds: number; nanos: number };
  geoPointValue?: { latitude: number; longitude: number };
  bytesValue?: string;
  arrayValue?: { values: WireValue[] };
  mapValue?: { fields: WireFields };
};

/**
 * The compact form of a value as a plain JSON value, which `JSON.stringify`
 * then writes in one native pass (quicker than joining the text by hand).
 */
function plainValue(value: WireValue): unknown {
  const v = value as Members;
  if (v.stringValue !== undefined) return v.stringValue;
  if (v.mapValue !== undefined) return plainMap(v.mapValue.fields);
  if (v.integerValue !== undefined) {
    const n = Number(v.integerValue);
    return Number.isSafeInteger(n) ? n : { $i: v.integerValue };
  }
  if (v.booleanValue !== undefined) return v.booleanValue;
  if (v.timestampValue !== undefined) {
    return { $t: [v.timestampValue.seconds, v.timestampValue.nanos] };
  }
  if (v.doubleValue !== undefined) {
    const d = v.doubleValue;
    if (typeof d === "string") return { $d: d };
    if (Object.is(d, -0)) return { $d: "-0" };
    // A whole double would read back as an integer.
    return Number.isInteger(d) ? { $d: d } : d;
  }
  if (v.arrayValue !== undefined) {
    const values = v.arrayValue.values;
    const out = new Array<unknown>(values.length);
    for (let i = 0; i < values.length; i++) out[i] = plainValue(values[i] as WireValue);
    return out;
  }
  if (v.nullValue === null) return null;
  if (v.geoPointValue !== undefined) {
    return { $g: [v.geoPointValue.latitude, v.geoPointValue.longitude] };
  }
  if (v.bytesValue !== undefined) return { $b: v.bytesValue };
  throw new InvalidArgumentError("A value of no known type cannot be stored");
}

/** A map's plain form; wrapped in {"$m":..} where its own single key would read as a type. */
function plainMap(fields: WireFields): unknown {
  const out: Record<string, unknown> = {};
  let count = 0;
  let only = "";
  for (const key in fields) {
    const value = fields[key];
    // As JSON.stringify: a member left undefined is not written.
    if (value === undefined) continue;
    only = key;
    count++;
    defineField(out, key, plainValue(value));
  }
  return count === 1 && only.startsWith("$") ? { $m: out } : out;
}

function topValueText(value: WireValue): string {
  const kept = valueTexts.get(value);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(plainValue(value));
  if (text.length >= KEEP_VALUE_CHARS) valueTexts.set(value, text);
  return text;
}

/** The stored text of `fields`. */
export function rowText(fields: WireFields): string {
  let text = "[{";
  let first = true;
  for (const key in fields) {
    const value = fields[key];
    if (value === undefined) continue;
    if (!first) text += ",";
    first = false;
    text += JSON.stringify(key) + ":" + topValueText(value);
  }
  return text + "}]";
}

/** Whether the document's typed JSON would pass the size limit; `text` is its stored text. */
export function tooLarge(fields: WireFields, text: string): boolean {
  const length = text.length;
  if (length <= SURELY_SMALL) return false;
  return length > MAX_DOCUMENT_CHARS || JSON.stringify(fields).length > MAX_DOCUMENT_CHARS;
}

function corrupt(what: string): never {
  throw new Error(`A stored document holds ${what}`);
}

/** `value`, frozen when `freeze` is set (a row every reader shares, frozen as it is made). */
function made<T extends object>(value: T, freeze: boolean): T {
  return freeze ? Object.freeze(value) : value;
}

function number(n: number, freeze: boolean): WireValue {
  return made(Number.isInteger(n) ? { integerValue: String(n) } : { doubleValue: n }, freeze);
}

function tagged(tag: string, inner: unknown, freeze: boolean): WireValue {
  switch (tag) {
    case "$t": {
      const [seconds, nanos] = inner as [number, number];
      return made({ timestampValue: made({ seconds, nanos }, freeze) }, freeze);
    }
    case "$g": {
      const [latitude, longitude] = inner as [number, number];
      return made({ geoPointValue: made({ latitude, longitude }, freeze) }, freeze);
    }
    case "$m": {
      const fields = readFields(inner as Record<string, unknown>, freeze);
      return made({ mapValue: made({ fields }, freeze) }, freeze);
    }
    case "$i":
      return made({ integerValue: inner as string }, freeze);
    case "$d":
      if (inner === "-0") return made({ doubleValue: -0 }, freeze);
      return made({ doubleValue: inner as number | "NaN" | "Infinity" | "-Infinity" }, freeze);
    case "$b":
      return made({ bytesValue: inner as string }, freeze);
  }
  return corrupt(`an unknown value type "${tag}"`);
}

function readValue(value: unknown, freeze: boolean): WireValue {
  switch (typeof value) {
    case "string":
      return made({ stringValue: value }, freeze);
    case "number":
      return number(value, freeze);
    case "boolean":
      return made({ booleanValue: value }, freeze);
  }
  if (value === null) return made({ nullValue: null }, freeze);
  if (Array.isArray(value)) {
    const values = new Array<WireValue>(value.length);
    for (let i = 0; i < value.length; i++) values[i] = readValue(value[i], freeze);
    return made({ arrayValue: made({ values: made(values, freeze) }, freeze) }, freeze);
  }
  const object = value as Record<string, unknown>;
  let count = 0;
  let only = "";
  for (const key in object) {
    only = key;
    if (++count > 1) break;
  }
  if (count === 1 && only.startsWith("$")) return tagged(only, object[only], freeze);
  return made({ mapValue: made({ fields: readFields(object, freeze) }, freeze) }, freeze);
}

function readFields(object: Record<string, unknown>, freeze: boolean): WireFields {
  const fields: WireFields = {};
  for (const key in object) {
    const value = readValue(object[key], freeze);
    if (key !== "__proto__") fields[key] = value;
    else defineField(fields, key, value);
  }
  return made(fields, freeze);
}

/** The typed fields of a stored row's parsed JSON, in either stored form. */
export function storedFields(parsed: unknown, freeze = false): WireFields {
  if (Array.isArray(parsed)) return readFields(parsed[0] as Record<string, unknown>, freeze);
  if (typeof parsed === "object" && parsed !== null) return parsed as WireFields;
  return corrupt("no fields");
}

/**
 * The typed value of one top-level field of a stored row's parsed JSON, the
 * others left as they are (a reader that checks a few fields of many
 * documents makes none of the rest); undefined when the document lacks it.
 */
export function storedField(parsed: unknown, name: string, freeze = false): WireValue | undefined {
  if (Array.isArray(parsed)) {
    const top = parsed[0] as Record<string, unknown>;
    return Object.hasOwn(top, name) ? readValue(top[name], freeze) : undefined;
  }
  if (typeof parsed === "object" && parsed !== null) {
    const fields = parsed as WireFields;
    return Object.hasOwn(fields, name) ? fields[name] : undefined;
  }
  return corrupt("no fields");
}

/**
 * The typed fields of a stored row's text; `freeze`: frozen as they are made,
 * which is quicker than freezing them after (typed JSON of older rows is left
 * for the caller to freeze).
 */
export function parseRowText(text: string, freeze = false): WireFields {
  return storedFields(JSON.parse(text), freeze);
}

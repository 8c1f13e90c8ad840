/**
 * An order-preserving byte encoding of values and tuples of values: comparing
 * two encodings byte by byte (memcmp, as SQLite compares BLOBs) gives the
 * total order of `compareValues`. Every encoded value is self-delimiting and
 * no encoding is a prefix of another, so tuples are simple concatenations and
 * a descending component is its encoding with every byte inverted.
 */
import { MIN_SECONDS } from "./Timestamp.ts";
import { compareStrings } from "./order.ts";
import { numericValue, type WireFields, type WireValue } from "./wire.ts";

const TAG_NULL = 0x05;
const TAG_BOOLEAN = 0x10;
const TAG_NAN = 0x18;
const TAG_NUMBER = 0x20;
const TAG_TIMESTAMP = 0x30;
const TAG_STRING = 0x40;
const TAG_BYTES = 0x50;
const TAG_GEOPOINT = 0x60;
const TAG_ARRAY = 0x70;
const TAG_MAP = 0x80;
/** Ends arrays and maps; lower than every tag and than MAP_ENTRY. */
const END = 0x00;
const MAP_ENTRY = 0x01;

const utf8 = new TextEncoder();

class ByteWriter {
  private buf = new Uint8Array(64);
  length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.length++] = b;
  }

  bytes(bs: Uint8Array): void {
    this.ensure(bs.length);
    this.buf.set(bs, this.length);
    this.length += bs.length;
  }

  /** Writes bytes with 0x00 escaped as 0x00 0xFF, closed by 0x00 0x01. */
  escaped(bs: Uint8Array): void {
    this.ensure(bs.length * 2 + 2);
    for (const b of bs) {
      this.buf[this.length++] = b;
      if (b === 0) this.buf[this.length++] = 0xff;
    }
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  double(n: number): void {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, n === 0 ? 0 : n);
    const bs = new Uint8Array(view.buffer);
    if ((bs[0] as number) & 0x80) {
      for (let i = 0; i < 8; i++) bs[i] = ~(bs[i] as number) & 0xff;
    } else {
      bs[0] = (bs[0] as number) ^ 0x80;
    }
    this.bytes(bs);
  }

  uint(n: number, size: number): void {
    for (let i = size - 1; i >= 0; i--) this.byte(Math.floor(n / 2 ** (8 * i)) % 256);
  }

  invertFrom(start: number): void {
    for (let i = start; i < this.length; i++) this.buf[i] = ~(this.buf[i] as number) & 0xff;
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

function writeValue(w: ByteWriter, value: WireValue): void {
  if ("nullValue" in value) return w.byte(TAG_NULL);
  if ("booleanValue" in value) {
    w.byte(TAG_BOOLEAN);
    return w.byte(value.booleanValue ? 1 : 0);
  }
  const n = numericValue(value);
  if (n !== undefined) {
    if (Number.isNaN(n)) return w.byte(TAG_NAN);
    w.byte(TAG_NUMBER);
    return w.double(n);
  }
  if ("timestampValue" in value) {
    w.byte(TAG_TIMESTAMP);
    w.uint(value.timestampValue.seconds - MIN_SECONDS, 8);
    return w.uint(value.timestampValue.nanos, 4);
  }
  if ("stringValue" in value) {
    w.byte(TAG_STRING);
    return w.escaped(utf8.encode(value.stringValue));
  }
  if ("bytesValue" in value) {
    w.byte(TAG_BYTES);
    const raw = atob(value.bytesValue);
    const bs = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bs[i] = raw.charCodeAt(i);
    return w.escaped(bs);
  }
  if ("geoPointValue" in value) {
    w.byte(TAG_GEOPOINT);
    w.double(value.geoPointValue.latitude);
    return w.double(value.geoPointValue.longitude);
  }
  if ("arrayValue" in value) {
    w.byte(TAG_ARRAY);
    for (const v of value.arrayValue.values) writeValue(w, v);
    return w.byte(END);
  }
  w.byte(TAG_MAP);
  const fields = (value as { mapValue: { fields: WireFields } }).mapValue.fields;
  for (const key of Object.keys(fields).sort(compareStrings)) {
    w.byte(MAP_ENTRY);
    w.escaped(utf8.encode(key));
    writeValue(w, fields[key] as WireValue);
  }
  w.byte(END);
}

export interface KeyPart {
  value: WireValue;
  /** Descending: larger values give smaller keys. */
  descending?: boolean;
}

/** Encodes a tuple of values; byte order of results = tuple order (per-part direction). */
export function encodeKey(parts: readonly KeyPart[]): Uint8Array {
  const w = new ByteWriter();
  for (const part of parts) {
    const start = w.length;
    writeValue(w, part.value);
    if (part.descending) w.invertFrom(start);
  }
  return w.result();
}

/** The smallest byte string greater than every string starting with `prefix`; undefined if none. */
export function prefixSuccessor(prefix: Uint8Array): Uint8Array | undefined {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return undefined;
  const out = prefix.slice(0, end);
  out[end - 1] = (out[end - 1] as number) + 1;
  return out;
}

/** memcmp of two byte strings. */
export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return (a[i] as number) < (b[i] as number) ? -1 : 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

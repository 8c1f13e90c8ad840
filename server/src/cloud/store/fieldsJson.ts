/**
 * The JSON text of a document's fields, made once: a write measures it
 * against the size limit and the backend stores the same text. A large
 * top-level value keeps its own text, so the next version of the document,
 * which shares the value object when the write left it alone, joins that
 * text instead of encoding it again (a conversation's 1,000 members under
 * each new last message).
 */
import type { WireFields, WireValue } from "@velmor/cloud/values";

const texts = new WeakMap<WireFields, string>();
const valueTexts = new WeakMap<WireValue, string>();

/** Values whose text is shorter than this are encoded again: cheaper than remembering them. */
const KEEP_VALUE_CHARS = 512;

function valueJson(value: WireValue): string {
  const kept = valueTexts.get(value);
  if (kept !== undefined) return kept;
  const text = JSON.stringify(value);
  if (text.length >= KEEP_VALUE_CHARS) valueTexts.set(value, text);
  return text;
}

/** `JSON.stringify(fields)`, remembered for the same fields object. */
export function fieldsJson(fields: WireFields): string {
  let text = texts.get(fields);
  if (text === undefined) {
    // The members in the order `JSON.stringify` writes them (own keys, in key order).
    const parts: string[] = [];
    for (const key of Object.keys(fields)) {
      const value = fields[key];
      if (value !== undefined) parts.push(`${JSON.stringify(key)}:${valueJson(value)}`);
    }
    text = `{${parts.join(",")}}`;
    texts.set(fields, text);
  }
  return text;
}

/**
 * The JSON text of a document's fields, made once: a write measures it
 * against the size limit and the backend stores the same text.
 */
import type { WireFields } from "@velmor/cloud/values";

const texts = new WeakMap<WireFields, string>();

/** `JSON.stringify(fields)`, remembered for the same fields object. */
export function fieldsJson(fields: WireFields): string {
  let text = texts.get(fields);
  if (text === undefined) {
    text = JSON.stringify(fields);
    texts.set(fields, text);
  }
  return text;
}

import type { WireFields } from "../values/wire.ts";
import type { WireDocument } from "../firestore/wireShapes.ts";
import type { SnapshotDocument } from "./frames.ts";

/**
 * A query listener's documents made whole again: a document sent with
 * `kept` fields gets them from the version in `held` (the listener's
 * previous result), the fields in that version's order.
 */
export function withKeptFields(
  docs: readonly SnapshotDocument[],
  held: ReadonlyMap<string, WireDocument>,
): WireDocument[] {
  return docs.map((doc) => {
    const { kept, ...rest } = doc;
    if (kept === undefined) return doc;
    const earlier = held.get(doc.path)?.fields ?? {};
    const fields: WireFields = {};
    for (const [name, value] of Object.entries(earlier)) {
      if (kept.includes(name)) fields[name] = value;
      else if (name in doc.fields) fields[name] = doc.fields[name] as WireFields[string];
    }
    for (const [name, value] of Object.entries(doc.fields))
      if (!(name in fields)) fields[name] = value;
    return { ...rest, fields };
  });
}

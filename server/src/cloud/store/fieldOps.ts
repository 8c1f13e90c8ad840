/**
 * Changes to typed document fields: set a dotted path, deep-merge, apply an
 * increment. Inputs are never modified; changed maps are copied.
 */
import { defineField, type WireFields, type WireValue } from "@velmor/cloud/values";

function copy(fields: WireFields): WireFields {
  const out: WireFields = {};
  for (const [k, v] of Object.entries(fields)) defineField(out, k, v);
  return out;
}

function childFields(value: WireValue | undefined): WireFields {
  return value !== undefined && "mapValue" in value ? value.mapValue.fields : {};
}

/** Sets `value` at the path; missing or non-map intermediates become maps. */
export function setAtPath(
  fields: WireFields,
  names: readonly string[],
  value: WireValue,
): WireFields {
  const [head, ...rest] = names;
  if (head === undefined) return fields;
  const out = copy(fields);
  if (rest.length === 0) {
    defineField(out, head, value);
  } else {
    const inner = setAtPath(childFields(fields[head]), rest, value);
    defineField(out, head, { mapValue: { fields: inner } });
  }
  return out;
}

/** Removes the value at the path (no-op when absent). */
export function deleteAtPath(fields: WireFields, names: readonly string[]): WireFields {
  const [head, ...rest] = names;
  if (head === undefined || !Object.prototype.hasOwnProperty.call(fields, head)) return fields;
  const out = copy(fields);
  if (rest.length === 0) {
    delete out[head];
    return out;
  }
  const current = fields[head];
  if (current === undefined || !("mapValue" in current)) return fields;
  defineField(out, head, { mapValue: { fields: deleteAtPath(current.mapValue.fields, rest) } });
  return out;
}

/**
 * Merges `patch` into `base` like a merging set: maps are merged key by key,
 * any other value (and an empty map over a non-map) replaces what was there.
 */
export function deepMerge(base: WireFields, patch: WireFields): WireFields {
  const out = copy(base);
  for (const [key, value] of Object.entries(patch)) {
    const existing = base[key];
    if ("mapValue" in value && existing !== undefined && "mapValue" in existing) {
      defineField(out, key, {
        mapValue: { fields: deepMerge(existing.mapValue.fields, value.mapValue.fields) },
      });
    } else {
      defineField(out, key, value);
    }
  }
  return out;
}

/** The stored number plus `by`: integers stay integers, otherwise a double; a non-number counts as 0. */
export function incremented(current: WireValue | undefined, by: WireValue): WireValue {
  const base: WireValue =
    current !== undefined && ("integerValue" in current || "doubleValue" in current)
      ? current
      : { integerValue: "0" };
  if ("integerValue" in base && "integerValue" in by) {
    const sum = BigInt(base.integerValue) + BigInt(by.integerValue);
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    return { integerValue: (sum > max ? max : sum < min ? min : sum).toString() };
  }
  const num = (v: WireValue): number =>
    "integerValue" in v ? Number(v.integerValue) : "doubleValue" in v ? Number(v.doubleValue) : 0;
  const total = num(base) + num(by);
  return {
    doubleValue: Number.isFinite(total)
      ? total
      : String(total) === "NaN"
        ? "NaN"
        : total > 0
          ? "Infinity"
          : "-Infinity",
  };
}

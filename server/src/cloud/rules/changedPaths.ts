import { valuesIdentical, type WireFields, type WireValue } from "@velmor/cloud/values";

const EMPTY: WireFields = {};

function mapOf(value: WireValue | undefined): WireFields | undefined {
  if (value === undefined) return EMPTY;
  return "mapValue" in value ? value.mapValue.fields : undefined;
}

/**
 * The field paths whose values differ between two versions of a document,
 * as deep as maps go: adding `zControls.messagingToken` to a document without
 * `zControls` changes ["zControls", "messagingToken"]. Integer 1 and double 1
 * differ.
 */
export function changedPaths(
  before: WireFields,
  after: WireFields,
  prefix: string[] = [],
): string[][] {
  const out: string[][] = [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const a = Object.prototype.hasOwnProperty.call(before, key) ? before[key] : undefined;
    const b = Object.prototype.hasOwnProperty.call(after, key) ? after[key] : undefined;
    const path = [...prefix, key];
    if (a !== undefined && b !== undefined && valuesIdentical(a, b)) continue;
    const ma = mapOf(a);
    const mb = mapOf(b);
    const oneSideEmptyAdd =
      (a === undefined && mb !== undefined && Object.keys(mb).length === 0) ||
      (b === undefined && ma !== undefined && Object.keys(ma).length === 0);
    if (ma !== undefined && mb !== undefined && !oneSideEmptyAdd) {
      out.push(...changedPaths(ma, mb, path));
    } else {
      out.push(path);
    }
  }
  return out;
}

/** True when every path lies at or below one of the allowed paths. */
export function onlyWithin(paths: string[][], allowed: string[][]): boolean {
  return paths.every((p) =>
    allowed.some((a) => a.length <= p.length && a.every((n, i) => p[i] === n)),
  );
}

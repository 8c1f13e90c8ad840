/**
 * Checks a listener's target: {"doc": "<document path>"} or
 * {"query": <the query in the same JSON form the query route takes>}.
 */
import { checkKeys, WireFormatError } from "@velmor/cloud/values";
import { InvalidArgumentError } from "../store/errors.ts";
import { parseDocumentPath } from "../store/paths.ts";
import { normalizeQuery } from "../store/query/NormalQuery.ts";
import { parseWireQuery } from "./parseWireQuery.ts";
import type { Target } from "./Subscription.ts";

/** Fails with InvalidArgumentError (a ClientError) on a malformed target. */
export function parseTarget(raw: unknown): Target {
  try {
    const target = checkKeys(raw, "target", [], ["doc", "query"]);
    const keys = Object.keys(target);
    if (keys.length !== 1) {
      throw new InvalidArgumentError('A target holds exactly one of "doc" or "query"');
    }
    if (typeof target.doc === "string") {
      return { kind: "doc", path: parseDocumentPath(target.doc).path };
    }
    if (target.doc !== undefined) throw new InvalidArgumentError('"doc" must be a document path');
    const spec = parseWireQuery(target.query);
    return { kind: "query", spec, normal: normalizeQuery(spec) };
  } catch (error) {
    if (error instanceof WireFormatError) throw new InvalidArgumentError(error.message);
    throw error;
  }
}

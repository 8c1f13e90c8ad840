/**
 * Checks a listener's target: {"doc": "<document path>"} or {"query": <the
 * query in the same JSON form the query route takes>}.
 */
import { checkKeys, WireFormatError } from "@velmor/cloud/values";
import { InvalidArgumentError } from "../store/errors.ts";
import { normalizeQuery } from "../store/query/NormalQuery.ts";
import { clientDocumentPath, parseWireQuery } from "../store/wireProtocol.ts";
import type { Target } from "./Subscription.ts";

/** Fails with a ClientError ("invalid-argument", or "not-found" for an unknown collection). */
export function parseTarget(raw: unknown): Target {
  try {
    const target = checkKeys(raw, "target", [], ["doc", "query"]);
    if (Object.keys(target).length !== 1) {
      throw new InvalidArgumentError('A target holds exactly one of "doc" or "query"');
    }
    if (target.doc !== undefined) {
      return { kind: "doc", path: clientDocumentPath(target.doc, "target.doc") };
    }
    const spec = parseWireQuery(target.query, "target.query");
    return { kind: "query", spec, normal: normalizeQuery(spec) };
  } catch (error) {
    if (error instanceof WireFormatError) throw new InvalidArgumentError(error.message);
    throw error;
  }
}

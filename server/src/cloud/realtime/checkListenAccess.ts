/**
 * Whether a user may follow a listener target: the same read rules as a
 * one-shot read of the document or the query.
 */
import { permissionDenied } from "../../http/errors.ts";
import { canRead, type DocLookup } from "../rules/accessRules.ts";
import type { Target } from "./Subscription.ts";

/** Fails with a permission-denied ClientError when `uid` may not read the target. */
export async function checkListenAccess(
  uid: string,
  target: Target,
  lookup: DocLookup,
): Promise<void> {
  if (!(await canRead({ uid }, target, lookup))) throw permissionDenied();
}

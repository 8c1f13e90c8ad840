/**
 * Whether a user may follow a listener target: the same read rules as
 * one-shot reads of the document or the query.
 */
import type { Services } from "../../services.ts";
import { permissionDenied } from "../../http/errors.ts";
import { isKnownCollectionPath, isServerOnly } from "../store/collections.ts";
import type { Target } from "./Subscription.ts";

/** Fails with a permission-denied ClientError when `uid` may not read the target. */
export async function checkListenAccess(
  _services: Services,
  _uid: string,
  target: Target,
): Promise<void> {
  const collection =
    target.kind === "doc"
      ? target.path.slice(0, target.path.lastIndexOf("/"))
      : target.normal.collection;
  if (isServerOnly(collection) || !isKnownCollectionPath(collection)) throw permissionDenied();
}

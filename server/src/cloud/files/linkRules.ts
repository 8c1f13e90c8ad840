import { permissionDenied } from "../../http/errors.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";
import { isReviewerType } from "../rules/userTypes.ts";
import { isChatMember } from "./uploadRules.ts";

async function isReviewer(store: DocumentStore, uid: string): Promise<boolean> {
  const details = (await store.get(`UserDetails/${uid}`))?.data.details;
  const type =
    details !== null && typeof details === "object"
      ? (details as Record<string, unknown>).userType
      : undefined;
  return isReviewerType(type);
}

/**
 * Fails with 403 unless the signed-in user `uid` may look up the link of the
 * object at the (well-formed) path: its uploader always; for
 * "chatAssets/<group>" the group's members, for "taskAsset/<task>" the
 * reviewers, for "userProfile" everyone signed in. A missing object is judged
 * without an uploader, so a 404 never tells another user's file from none.
 */
export async function checkLinkLookup(
  segments: string[],
  uid: string,
  owner: string | null | undefined,
  store: DocumentStore,
): Promise<void> {
  if (owner === uid) return;
  const [folder, first] = segments;
  const allowed =
    folder === "userProfile" ||
    (folder === "chatAssets" && first !== undefined && (await isChatMember(store, first, uid))) ||
    (folder === "taskAsset" && (await isReviewer(store, uid)));
  if (!allowed) throw permissionDenied("You may not read the file at this path.");
}

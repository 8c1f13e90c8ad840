import type { Settings } from "../../config/settings.ts";
import { permissionDenied } from "../../http/errors.ts";
import { FILE_ERRORS } from "./fileErrors.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";

export type UploadKind = "picture" | "video";

/** The file name the app gives pictures: the uploader's id, "_" and 5 letters or digits. */
function isOwnName(name: string, uid: string): boolean {
  const suffix = name.startsWith(`${uid}_`) ? name.slice(uid.length + 1) : "";
  return /^[A-Za-z0-9]{5}$/.test(suffix);
}

async function isChatMember(store: DocumentStore, groupId: string, uid: string): Promise<boolean> {
  const chat = await store.get(`Chat/${groupId}`);
  const users = chat?.data.usersId;
  return Array.isArray(users) && users.includes(uid);
}

/**
 * Decides whether the signed-in user `uid` may upload to the (already
 * well-formed) path, and which size limit applies:
 * - "taskAsset/<task id>/<uid>_<suffix>", "userProfile/<uid>/<uid>_<suffix>",
 *   "chatAssets/<group the user is in>/<uid>_<suffix>": pictures;
 * - "videos/<milliseconds since the epoch>": videos.
 * Everything else is refused with 403.
 */
export async function checkUploadPath(
  segments: string[],
  uid: string,
  store: DocumentStore,
): Promise<UploadKind> {
  const [folder, first, name, ...rest] = segments;
  if (rest.length === 0 && first !== undefined && name !== undefined && isOwnName(name, uid)) {
    if (folder === "taskAsset") return "picture";
    if (folder === "userProfile" && first === uid) return "picture";
    if (folder === "chatAssets" && (await isChatMember(store, first, uid))) return "picture";
  }
  if (
    folder === "videos" &&
    name === undefined &&
    first !== undefined &&
    /^[1-9]\d{0,15}$/.test(first)
  ) {
    return "video";
  }
  throw permissionDenied(FILE_ERRORS.uploadDenied);
}

/** The byte limit of an upload kind. */
export function uploadLimit(settings: Settings, kind: UploadKind): number {
  return kind === "video" ? settings.maxVideoBytes : settings.maxPictureBytes;
}

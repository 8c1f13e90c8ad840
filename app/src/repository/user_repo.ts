import { doc, getFirestore, updateDoc } from "@velmor/cloud";
import { backendUrl, jsonHeaders } from "./backend_api.ts";

/** GET /user-account/<id>; the raw response ({status, result} when JSON). */
export async function getUserRepo(accessToken: string | null, id: string): Promise<Response> {
  return fetch(backendUrl("USER_URL", `/user-account/${encodeURIComponent(id)}`), {
    method: "GET",
    headers: jsonHeaders(accessToken),
  });
}

/** PATCH /user-account/createEditUser recording the user's new picture link. */
export async function updateImage(
  accessToken: string | null,
  id: string,
  link: string,
): Promise<Response> {
  return fetch(backendUrl("USER_URL", "/user-account/createEditUser"), {
    method: "PATCH",
    headers: jsonHeaders(accessToken),
    body: JSON.stringify({ userId: id, userData: { details: { profilePicture: link } } }),
  });
}

/** Replaces the whole `appInfo` field of the user's document with `appInfo`. */
export async function updateUserAppInfoRepo(
  appInfo: Record<string, string>,
  id: string,
): Promise<void> {
  await updateDoc(doc(getFirestore(), "UserDetails", id), { appInfo });
}

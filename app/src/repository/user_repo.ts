import { doc, getFirestore, runTransaction, setDoc, updateDoc } from "@velmor/cloud";
import { createBackendApi, type BackendSession } from "./backend_api.ts";

/** The user-account calls of one session. */
export function createUserRepo(session: BackendSession) {
  const api = createBackendApi(session);
  return {
    /** GET /user-account/<id>; the raw response ({status, result} when JSON). */
    getUserRepo(id: string): Promise<Response> {
      return api.json("GET", "USER_URL", `/user-account/${encodeURIComponent(id)}`);
    },

    /** PATCH /user-account/createEditUser recording the user's new picture link. */
    updateImage(id: string, link: string): Promise<Response> {
      return api.json("PATCH", "USER_URL", "/user-account/createEditUser", {
        userId: id,
        userData: { details: { profilePicture: link } },
      });
    },
  };
}

/** The user-account calls of one session, as `createUserRepo` makes them. */
export type UserRepo = ReturnType<typeof createUserRepo>;

const userRef = (id: string) => doc(getFirestore(), "UserDetails", id);

/** Replaces the whole `appInfo` field of the user's document with `appInfo`. */
export async function updateUserAppInfoRepo(
  appInfo: Record<string, string>,
  id: string,
): Promise<void> {
  await updateDoc(userRef(id), { appInfo });
}

/**
 * Updates fields of the user's document in a transaction; a document that does not
 * exist fails it, so nothing is created.
 */
export async function updateUserDocumentRepo(
  id: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const db = getFirestore();
  const ref = doc(db, "UserDetails", id);
  await runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) throw new Error("Error");
    transaction.update(ref, fields);
  });
}

/** Puts the device's push token into the user's `zControls` (merging with the rest). */
export async function setMessagingTokenRepo(id: string, token: string): Promise<void> {
  await setDoc(userRef(id), { zControls: { messagingToken: token } }, { merge: true });
}

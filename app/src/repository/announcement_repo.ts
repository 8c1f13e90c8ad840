import {
  collection,
  doc,
  getDoc,
  getDocs,
  getAuth,
  getFirestore,
  limit,
  onAuthStateChanged,
  query,
  runTransaction,
} from "@velmor/cloud";
import { AnnouncementModel } from "../model/announcement.ts";
import { isJsonMap } from "../model/json/json_map.ts";

const likeRef = (userId: string, announcementId: string) =>
  doc(getFirestore(), "UserDetails", userId, "AnnouncementLikes", announcementId);

const announcementRef = (announcementId: string) =>
  doc(getFirestore(), "Announcements", announcementId);

/** Up to 20 announcements in the store's default order (by document id). */
export async function getAnnouncementRepo(): Promise<AnnouncementModel[]> {
  const snapshot = await getDocs(query(collection(getFirestore(), "Announcements"), limit(20)));
  return snapshot.docs.map((d) => AnnouncementModel.fromJson(d.data(), d.id));
}

/** Whether the user's like marker of the announcement exists. */
export async function getLikeRepo(userId: string, announcementId: string): Promise<boolean> {
  return (await getDoc(likeRef(userId, announcementId))).exists();
}

/**
 * Likes or unlikes in one transaction with the user's marker, so likes of two users at
 * once both count and the count never goes below 0. Returns whether the user now likes it.
 * A missing announcement or "monitoring" map fails before anything is written.
 */
export async function toggleLikeRepo(userId: string, announcementId: string): Promise<boolean> {
  return runTransaction(getFirestore(), async (tx) => {
    const marker = await tx.get(likeRef(userId, announcementId));
    const announcement = await tx.get(announcementRef(announcementId));
    const monitoring: unknown = announcement.get("monitoring");
    if (!announcement.exists() || !isJsonMap(monitoring)) {
      throw new Error(`The announcement ${announcementId} has no like count`);
    }
    const likes = typeof monitoring["likes"] === "number" ? monitoring["likes"] : 0;
    if (marker.exists()) {
      tx.delete(likeRef(userId, announcementId));
      if (likes > 0) tx.update(announcementRef(announcementId), { "monitoring.likes": likes - 1 });
      return false;
    }
    tx.set(likeRef(userId, announcementId), {});
    tx.update(announcementRef(announcementId), { "monitoring.likes": likes + 1 });
    return true;
  });
}

/** Adds one to the opened count in a transaction; a missing or non-integer count fails it. */
export async function addOpenedRepo(announcementId: string): Promise<void> {
  await runTransaction(getFirestore(), async (tx) => {
    const snap = await tx.get(announcementRef(announcementId));
    if (!snap.exists()) return;
    const opened: unknown = snap.get("monitoring.opened");
    const likes: unknown = snap.get("monitoring.likes");
    if (!Number.isInteger(opened) || !Number.isInteger(likes)) {
      throw new Error(`The announcement ${announcementId} has no opened or like count`);
    }
    tx.update(announcementRef(announcementId), {
      "monitoring.opened": (opened as number) + 1,
      "monitoring.likes": likes,
    });
  });
}

/** Calls `onUser` with the id of every user that signs in to the cloud services. */
export function onSignedInRepo(onUser: (uid: string) => void): () => void {
  let last: string | null = null;
  return onAuthStateChanged(getAuth(), (user) => {
    const uid = user?.uid ?? null;
    if (uid !== null && uid !== last) onUser(uid);
    last = uid;
  });
}

import {
  getMessaging,
  onMessage,
  type MessagePayload,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  updateDoc,
  type Unsubscribe,
} from "@velmor/cloud";
import { NotificationModel } from "../model/notification_model.ts";

/**
 * The user's whole inbox, read once; empty when there is no user id or no user document.
 * A notification that cannot be read is left out (logged).
 */
export async function getNotificationList(userId: string | null): Promise<NotificationModel[]> {
  if (userId === null || userId === "") return [];
  const db = getFirestore();
  if (!(await getDoc(doc(db, "UserDetails", userId))).exists()) return [];
  const snapshot = await getDocs(collection(db, "UserDetails", userId, "Notification"));
  const list: NotificationModel[] = [];
  for (const d of snapshot.docs) {
    try {
      list.push(NotificationModel.fromJson(d.data(), d.id));
    } catch (error) {
      console.debug("Error reading a notification: ", error);
    }
  }
  return list;
}

/** Marks one notification of the user read. */
export async function setReadRepo(userId: string, docId: string): Promise<void> {
  await updateDoc(doc(getFirestore(), "UserDetails", userId, "Notification", docId), {
    isRead: true,
  });
}

/** Follows the user's `zControls.unreadNotification` (null when absent), kept by the server. */
export function listenUnreadCountRepo(
  userId: string,
  onCount: (count: number | null) => void,
): Unsubscribe {
  return onSnapshot(
    doc(getFirestore(), "UserDetails", userId),
    (snapshot) => {
      const count: unknown = snapshot.get("zControls.unreadNotification");
      onCount(typeof count === "number" ? count : null);
    },
    (error) => console.debug("Error listening to the unread count: ", error),
  );
}

/** The user's `zControls.unreadNotification` read once (null when absent). */
export async function getUnreadCountRepo(userId: string): Promise<number | null> {
  const snapshot = await getDoc(doc(getFirestore(), "UserDetails", userId));
  const count: unknown = snapshot.get("zControls.unreadNotification");
  return typeof count === "number" ? count : null;
}

/** Calls `onMessage` with every push message that arrives while the app is open. */
export function onPushMessageRepo(onPush: (message: MessagePayload) => void): Unsubscribe {
  return onMessage(getMessaging(), onPush);
}

import { getField, type WireFields } from "@velmor/cloud/values";
import type { DocumentChange, StoredDocument, StoreWrite } from "../store/DocumentStore.ts";

const NOTIFICATION = /^UserDetails\/([^/]+)\/Notification\/[^/]+$/;

function isUnread(fields: WireFields | undefined): boolean {
  if (fields === undefined) return false;
  const v = getField(fields, "isRead");
  return !(v !== undefined && "booleanValue" in v && v.booleanValue);
}

function integerOf(fields: WireFields, path: string): number {
  const v = getField(fields, path);
  return v !== undefined && "integerValue" in v ? Number(v.integerValue) : 0;
}

/**
 * Keeps each user's `zControls.unreadNotification` equal to their unread
 * notifications when a client write marks one read (or unread): the counter
 * moves in the same batch, never below 0. The app itself cannot write it.
 */
export async function unreadCounterWrites(
  changes: DocumentChange[],
  read: (path: string) => Promise<StoredDocument | undefined>,
): Promise<StoreWrite[]> {
  const deltas = new Map<string, number>();
  for (const c of changes) {
    const uid = NOTIFICATION.exec(c.path)?.[1];
    if (uid === undefined) continue;
    const delta = Number(isUnread(c.after?.fields)) - Number(isUnread(c.before?.fields));
    if (delta !== 0) deltas.set(uid, (deltas.get(uid) ?? 0) + delta);
  }
  const writes: StoreWrite[] = [];
  for (const [uid, delta] of deltas) {
    if (delta === 0) continue;
    const path = `UserDetails/${uid}`;
    const user = await read(path);
    if (!user) continue;
    const next = Math.max(0, integerOf(user.fields, "zControls.unreadNotification") + delta);
    writes.push({ op: "update", path, fields: { "zControls.unreadNotification": next } });
  }
  return writes;
}

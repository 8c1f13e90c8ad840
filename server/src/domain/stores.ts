import { GeoPoint } from "@velmor/cloud/values";
import type { DocData, StoredDocument, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import {
  ASSIGNMENTS,
  SPECIAL_PROJECT_GEOHASH,
  STORE_ASSIGNEES,
  STORES,
  assignmentId,
} from "./collections.ts";
import type { LatLng } from "./geo.ts";
import { toWire } from "./wire.ts";

/** The parts of a `Stores` document the API works with. */
export interface StoreFacts {
  id: string;
  data: DocData;
  details: Record<string, unknown>;
  name: string;
  point: LatLng | undefined;
  isSpecialProject: boolean;
}

/** Reads a store; undefined when there is none. */
export async function readStore(
  tx: Pick<StoreTransaction, "get">,
  storeId: string,
): Promise<StoreFacts | undefined> {
  const doc = await tx.get(`${STORES}/${storeId}`);
  return doc ? storeFacts(storeId, doc.data) : undefined;
}

export function storeFacts(id: string, data: DocData): StoreFacts {
  const details = (data.details ?? {}) as Record<string, unknown>;
  const point = details.geopoint instanceof GeoPoint ? details.geopoint : undefined;
  return {
    id,
    data,
    details,
    name: typeof details.storeName === "string" ? details.storeName : "",
    point: point ? { latitude: point.latitude, longitude: point.longitude } : undefined,
    isSpecialProject: details.geohash === SPECIAL_PROJECT_GEOHASH,
  };
}

/**
 * The assignment record of a user at a store, with the store's position
 * (the near-store search reads them all through `AssignmentTable`).
 */
export function assignmentRecord(userId: string, storeId: string, point: LatLng | undefined) {
  return {
    userId,
    storeId,
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
  };
}

const userIdsOf = (doc: StoredDocument | undefined): string[] =>
  Array.isArray(doc?.data.userIds) ? (doc.data.userIds as string[]) : [];

/** The user ids assigned to a store. */
export async function assignedUsers(
  tx: Pick<StoreTransaction, "get">,
  storeId: string,
): Promise<string[]> {
  return userIdsOf(await tx.get(`${STORE_ASSIGNEES}/${storeId}`));
}

/**
 * Writes assignment records and the stores' lists of assigned users, in the
 * caller's transaction.
 */
export async function writeAssignments(
  tx: StoreTransaction,
  assignments: { uid: string; storeId: string; point: LatLng | undefined }[],
): Promise<void> {
  const lists = new Map<string, Set<string>>();
  for (const a of assignments) {
    if (!lists.has(a.storeId)) lists.set(a.storeId, new Set(await assignedUsers(tx, a.storeId)));
    lists.get(a.storeId)?.add(a.uid);
  }
  for (const a of assignments) {
    const path = `${ASSIGNMENTS}/${assignmentId(a.uid, a.storeId)}`;
    await tx.set(path, assignmentRecord(a.uid, a.storeId, a.point));
  }
  for (const [storeId, uids] of lists) {
    await tx.set(`${STORE_ASSIGNEES}/${storeId}`, { userIds: [...uids] });
  }
}

/** A store in the near-store reply's layout ("Result"). */
export function storeResultJson(store: StoreFacts, assignedUser: string[]): unknown {
  const data = store.data;
  return {
    clientId: typeof data.clientId === "string" ? data.clientId : null,
    id: store.id,
    ...(data.created ? { created: toWire(data.created) } : {}),
    assignedUser,
    details: toWire(store.details),
  };
}

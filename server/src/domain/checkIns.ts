import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { StoreTransaction } from "../cloud/store/DocumentStore.ts";
import { CHECK_INS, OPEN_CHECK_INS } from "./collections.ts";
import { haversineMetres, type LatLng } from "./geo.ts";
import type { StoreFacts } from "./stores.ts";
import type { UserFacts } from "./users.ts";
import { checkInEvidence, type PositionReport } from "./checkInEvidence.ts";

/** The user's open check-in: where, and which `CheckIn` document opened it. */
export interface OpenCheckIn {
  storeId: string;
  checkInId: string;
}

export async function readOpenCheckIn(
  tx: Pick<StoreTransaction, "get">,
  uid: string,
): Promise<OpenCheckIn | undefined> {
  const doc = await tx.get(`${OPEN_CHECK_INS}/${uid}`);
  if (!doc) return undefined;
  return { storeId: String(doc.data.storeId), checkInId: String(doc.data.checkInId) };
}

/** The `CheckIn` document of one check-in or check-out, as the app's history reads it. */
export function checkInRecord(
  type: "checkIn" | "checkOut",
  user: UserFacts,
  store: StoreFacts,
  point: LatLng,
  now: Timestamp,
  report: PositionReport = {},
) {
  const name = (user.data.name ?? {}) as Record<string, unknown>;
  const distance = store.point ? Math.round(haversineMetres(point, store.point)) : 0;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    created: { id: user.uid, timestamp: now },
    details: {
      firstName: text(name.first),
      lastName: text(name.last),
      distance,
      id: user.uid,
      userType: user.userType,
      type,
      geolocation: new GeoPoint(point.latitude, point.longitude),
      evidence: checkInEvidence(report, now, distance),
    },
    store: {
      address: text(store.details.address),
      province: text(store.details.province),
      cityTown: text(store.details.cityTown),
      name: store.name,
      ...(store.point
        ? { geolocation: new GeoPoint(store.point.latitude, store.point.longitude) }
        : {}),
      id: store.id,
    },
  };
}

/** Opens a check-in: its `CheckIn` document and the open marker, in the caller's transaction. */
export async function openCheckIn(
  tx: StoreTransaction,
  record: ReturnType<typeof checkInRecord>,
): Promise<string> {
  const checkInId = await tx.add(CHECK_INS, record);
  await tx.set(`${OPEN_CHECK_INS}/${record.details.id}`, {
    storeId: record.store.id,
    checkInId,
    openedAt: record.created.timestamp,
  });
  return checkInId;
}

/** Closes the open check-in with its `CheckIn` document, in the caller's transaction. */
export async function closeCheckIn(
  tx: StoreTransaction,
  record: ReturnType<typeof checkInRecord>,
): Promise<void> {
  await tx.add(CHECK_INS, record);
  await tx.delete(`${OPEN_CHECK_INS}/${record.details.id}`);
}

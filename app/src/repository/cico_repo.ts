import {
  collection,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "@velmor/cloud";
import type { LatLng } from "../model/store.ts";
import type { PositionFix } from "../util/platform/location.ts";
import { createBackendApi, type BackendSession } from "./backend_api.ts";

/** The geohash cell at 0, 0, where special-project stores sit. */
export const SPECIAL_PROJECT_GEOHASH = "s0000000000";

const geopoint = (point: LatLng) => ({ latitude: point.latitude, longitude: point.longitude });

/** The check-in calls of one session. */
export function createCicoRepo(session: BackendSession) {
  const api = createBackendApi(session);
  return {
    /** POST fieldAssistantGetNearStores: the near stores, or the open check-in; the raw response. */
    nearStoreRepo(point: LatLng, id: string, userType: string | null): Promise<Response> {
      return api.json("POST", "CICO_URL", "/checkInAndOut/fieldAssistantGetNearStores", {
        userId: id,
        geopoint: geopoint(point),
        userType,
      });
    },

    /** POST fieldAssistantCheckInCheckOut (one path for both ways); the raw response. */
    checkInCheckOut(point: LatLng, id: string, storeId: string): Promise<Response> {
      // What the platform said about the position goes along, with the device clock,
      // so the server can weigh the check-in and see a clock that is off.
      const fix = point as PositionFix;
      return api.json("POST", "CICO_URL", "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {
        userId: id,
        geopoint: geopoint(point),
        storeId,
        ...(typeof fix.accuracy === "number" ? { accuracy: fix.accuracy } : {}),
        ...(typeof fix.isMock === "boolean" ? { isMock: fix.isMock } : {}),
        ...(typeof fix.fixedAt === "number"
          ? { positionTime: new Date(fix.fixedAt).toISOString() }
          : {}),
        deviceTime: new Date().toISOString(),
      });
    },
  };
}

/** The check-in calls of one session, as `createCicoRepo` makes them. */
export type CicoRepo = ReturnType<typeof createCicoRepo>;

/** The user's last 50 check-in and check-out records, newest first. */
export async function checkInHistoryRepo(id: string): Promise<QuerySnapshot> {
  return getDocs(
    query(
      collection(getFirestore(), "CheckIn"),
      where("details.id", "==", id),
      orderBy("created.timestamp", "desc"),
      limit(50),
    ),
  );
}

/** Which special-project stores a page holds: all, by search key, or by place. */
export type StoreFilter =
  | { kind: "all" }
  | { kind: "search"; searchText: string }
  | { kind: "location"; province: string; cityTown: string };

/**
 * One page of special-project stores by name: `size` of them matching
 * `filter`, after the document `after` when given.
 */
export async function specialProjectStoresRepo(
  filter: StoreFilter,
  size: number,
  after?: QueryDocumentSnapshot,
): Promise<QuerySnapshot> {
  const conditions: QueryConstraint[] =
    filter.kind === "search"
      ? [where("zSearchKey", "array-contains", filter.searchText)]
      : filter.kind === "location"
        ? [
            where("details.province", "==", filter.province),
            where("details.cityTown", "==", filter.cityTown),
          ]
        : [];
  return getDocs(
    query(
      collection(getFirestore(), "Stores"),
      ...conditions,
      where("details.geohash", "==", SPECIAL_PROJECT_GEOHASH),
      orderBy("details.storeName", "asc"),
      ...(after ? [startAfter(after)] : []),
      limit(size),
    ),
  );
}

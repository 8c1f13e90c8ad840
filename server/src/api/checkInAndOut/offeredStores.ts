import type { StoredDocument, StoreTransaction } from "../../cloud/store/DocumentStore.ts";
import { ASSIGNMENTS } from "../data/collections.ts";
import { cellsAround, haversineMetres, precisionForRadius, type LatLng } from "../data/geo.ts";
import type { UserFacts } from "../data/users.ts";

export interface OfferedStore {
  storeId: string;
  /** Metres from the user; Infinity for a store without a position. */
  distance: number;
}

type Reader = Pick<StoreTransaction, "query">;

function distanceOf(doc: StoredDocument, point: LatLng): number {
  const { latitude, longitude } = doc.data;
  if (typeof latitude !== "number" || typeof longitude !== "number") return Infinity;
  return haversineMetres(point, { latitude, longitude });
}

async function assignmentsNear(tx: Reader, uid: string, point: LatLng, radiusKm: number) {
  const precision = precisionForRadius(point, radiusKm);
  if (precision === undefined) {
    return tx.query({
      collection: ASSIGNMENTS,
      where: [{ field: "userId", op: "==", value: uid }],
    });
  }
  const field = `c${precision}`;
  const pages = await Promise.all(
    cellsAround(point, precision).map((cell) =>
      tx.query({
        collection: ASSIGNMENTS,
        where: [{ field, op: "==", value: `${uid}|${cell}` }],
      }),
    ),
  );
  return pages.flat();
}

/**
 * The stores offered to a user for a check-in, nearest first: a field
 * assistant gets the assigned stores within `radiusKm`; a reviewing user
 * gets every assigned store, whatever the distance.
 */
export async function offeredStores(
  tx: Reader,
  user: UserFacts,
  point: LatLng,
  radiusKm: number,
): Promise<OfferedStore[]> {
  const docs = user.isFieldAssistant
    ? await assignmentsNear(tx, user.uid, point, radiusKm)
    : await tx.query({
        collection: ASSIGNMENTS,
        where: [{ field: "userId", op: "==", value: user.uid }],
      });
  const limit = radiusKm * 1000;
  const offered = docs
    .map((doc) => ({ storeId: String(doc.data.storeId), distance: distanceOf(doc, point) }))
    .filter((s) => !user.isFieldAssistant || s.distance <= limit);
  offered.sort((a, b) => a.distance - b.distance || a.storeId.localeCompare(b.storeId));
  return offered;
}

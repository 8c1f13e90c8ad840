import type { StoredDocument, StoreTransaction } from "../../cloud/store/DocumentStore.ts";
import { ASSIGNMENTS } from "../../domain/collections.ts";
import { cellsAround, haversineMetres, precisionForRadius, type LatLng } from "../../domain/geo.ts";
import type { UserFacts } from "../../domain/users.ts";

export interface OfferedStore {
  storeId: string;
  /** Metres from the user; Infinity for a store without a position. */
  distance: number;
}

type Reader = Pick<StoreTransaction, "query">;

/** A number field read from the stored form, without decoding the whole document. */
function numberField(doc: StoredDocument, name: string): number | undefined {
  const v = doc.fields[name];
  if (v === undefined) return undefined;
  if ("doubleValue" in v) return Number(v.doubleValue);
  if ("integerValue" in v) return Number(v.integerValue);
  return undefined;
}

function distanceOf(doc: StoredDocument, point: LatLng): number {
  const latitude = numberField(doc, "latitude");
  const longitude = numberField(doc, "longitude");
  if (latitude === undefined || longitude === undefined) return Infinity;
  return haversineMetres(point, { latitude, longitude });
}

function storeIdOf(doc: StoredDocument): string {
  const v = doc.fields.storeId;
  return v !== undefined && "stringValue" in v ? v.stringValue : String(doc.data.storeId);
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
    .map((doc) => ({ storeId: storeIdOf(doc), distance: distanceOf(doc, point) }))
    .filter((s) => !user.isFieldAssistant || s.distance <= limit);
  offered.sort((a, b) => a.distance - b.distance || a.storeId.localeCompare(b.storeId));
  return offered;
}

import type { AssignmentTable } from "../../domain/AssignmentTable.ts";
import { fartherNorthOrSouth, haversineMetres, type LatLng } from "../../domain/geo.ts";
import type { UserFacts } from "../../domain/users.ts";

export interface OfferedStore {
  storeId: string;
  /** Metres from the user; Infinity for a store without a position. */
  distance: number;
}

/**
 * The stores offered to a user for a check-in, nearest first: a field
 * assistant gets the assigned stores within `radiusKm`; a reviewing user
 * gets every assigned store, whatever the distance.
 */
export async function offeredStores(
  assignments: AssignmentTable,
  user: UserFacts,
  point: LatLng,
  radiusKm: number,
): Promise<OfferedStore[]> {
  const limit = radiusKm * 1000;
  const offered: OfferedStore[] = [];
  const withinLimit = user.isFieldAssistant;
  for (const a of await assignments.ofUser(user.uid)) {
    if (withinLimit && (!a.point || fartherNorthOrSouth(point, a.point, limit))) continue;
    const distance = a.point ? haversineMetres(point, a.point) : Infinity;
    if (!withinLimit || distance <= limit) offered.push({ storeId: a.storeId, distance });
  }
  offered.sort((a, b) => a.distance - b.distance || a.storeId.localeCompare(b.storeId));
  return offered;
}

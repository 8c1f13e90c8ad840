import type { StoredDocument, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import type { VersionMemo } from "./VersionMemo.ts";
import { Double } from "@velmor/cloud/values";
import { GLOBAL_CONFIG_PATH } from "./collections.ts";

/** The near-store radius when the project configuration sets none. */
export const DEFAULT_GEOFENCE_KM = 0.5;

/** `app.geoFencingDistanceKilometers` of the project configuration document, in kilometres. */
export function geofenceKmOf(doc: StoredDocument | undefined): number {
  const app = doc?.data.app as Record<string, unknown> | undefined;
  const raw = app?.geoFencingDistanceKilometers;
  const km = raw instanceof Double ? raw.value : raw;
  return typeof km === "number" && Number.isFinite(km) && km > 0 ? km : DEFAULT_GEOFENCE_KM;
}

/**
 * The near-store radius of the project configuration, in kilometres; `memo`
 * keeps it per version of the document (committed reads only).
 */
export async function readGeofenceKm(
  tx: Pick<StoreTransaction, "get">,
  memo?: VersionMemo<number>,
): Promise<number> {
  const doc = await tx.get(GLOBAL_CONFIG_PATH);
  return doc && memo ? memo.of(doc) : geofenceKmOf(doc);
}

import type { StoreTransaction } from "../cloud/store/DocumentStore.ts";
import { Double } from "@velmor/cloud/values";
import { GLOBAL_CONFIG_PATH } from "./collections.ts";

/** The near-store radius when the project configuration sets none. */
export const DEFAULT_GEOFENCE_KM = 0.5;

/** `app.geoFencingDistanceKilometers` of the project configuration, in kilometres. */
export async function readGeofenceKm(tx: Pick<StoreTransaction, "get">): Promise<number> {
  const doc = await tx.get(GLOBAL_CONFIG_PATH);
  const app = doc?.data.app as Record<string, unknown> | undefined;
  const raw = app?.geoFencingDistanceKilometers;
  const km = raw instanceof Double ? raw.value : raw;
  return typeof km === "number" && Number.isFinite(km) && km > 0 ? km : DEFAULT_GEOFENCE_KM;
}

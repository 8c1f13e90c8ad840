/*
 * Builds a multi-line text from an error and the values known when it occurred, writing each value
 * in a form that suits its kind.
 */
import type { IsCheckInOrStoreModel } from "../../model/checkin.ts";
import type { LatLng } from "../../model/store.ts";

function valueText(value: LatLng | string | IsCheckInOrStoreModel | null | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  // A latitude property tells a point from a check-in model: 14.5 and 121 give "GeoPoint(14.5,
  // 121)".
  if ("latitude" in value) return `GeoPoint(${value.latitude}, ${value.longitude})`;
  // The type comes first, but a type key returned by toJson would replace its value.
  return JSON.stringify({ type: value.type, ...value.toJson() });
}

/** What a failed fetch of position and near stores knew, for the diagnostic text. */
export function checkInDiagnostic(
  error: unknown,
  locationResult: LatLng | string | null,
  storeLocationResult: null,
  currentGeopoint: LatLng | null,
  checkInData: IsCheckInOrStoreModel | null,
): string {
  const failure = error instanceof Error ? error.message : String(error);
  return (
    `Error: ${failure}` +
    `\nLocation Result: ${valueText(locationResult)}` +
    `\nStore Location Result: ${valueText(storeLocationResult)}` +
    `\nGeopoint: ${valueText(currentGeopoint)}` +
    `\nCheck-In Data: ${valueText(checkInData)}`
  );
}

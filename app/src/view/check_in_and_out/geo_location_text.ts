import type { LatLng } from "../../model/store.ts";

/** A number in its shortest exact decimal form with at least one digit after the point. */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** "Geo Location: " with the latitude and longitude. */
export function geoLocationText(point: LatLng): string {
  return `Geo Location: ${decimalText(point.latitude)} ${decimalText(point.longitude)}`;
}

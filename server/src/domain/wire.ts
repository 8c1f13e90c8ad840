import { Double, GeoPoint, Timestamp } from "@velmor/cloud/values";

/**
 * Turns stored values into the JSON the app reads from the Backend API:
 * timestamps as {"_seconds", "_nanoseconds"}, points as {"_latitude",
 * "_longitude"}, everything else as plain JSON.
 */
export function toWire(value: unknown): unknown {
  if (value instanceof Timestamp) {
    return { _seconds: value.seconds, _nanoseconds: value.nanoseconds };
  }
  if (value instanceof GeoPoint) return { _latitude: value.latitude, _longitude: value.longitude };
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.map(toWire);
  if (value instanceof Uint8Array) return Buffer.from(value).toString("base64");
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = toWire(inner);
    return out;
  }
  return value;
}

/** Distances for the near-store search, and the geohash of a store's position. */
const EARTH_RADIUS_M = 6_371_008.8;
const BASE32 = "0123456789bcdefghjkmnpqrstuvwxyz";

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * True when `a` and `b` are surely more than `metres` apart because their
 * latitudes alone are (the great-circle distance is at least the one along
 * the meridian); a cheap test before `haversineMetres`. A millimetre of slack
 * leaves the rounding of either to the exact distance.
 */
export function fartherNorthOrSouth(a: LatLng, b: LatLng, metres: number): boolean {
  return Math.abs(b.latitude - a.latitude) * (Math.PI / 180) * EARTH_RADIUS_M > metres + 0.001;
}

/** The geohash of a point with `precision` characters. */
export function geohash(point: LatLng, precision: number): string {
  let latMin = -90;
  let latMax = 90;
  let lngMin = -180;
  let lngMax = 180;
  let hash = "";
  let bits = 0;
  let value = 0;
  let even = true;
  while (hash.length < precision) {
    if (even) {
      const mid = (lngMin + lngMax) / 2;
      if (point.longitude >= mid) {
        value = value * 2 + 1;
        lngMin = mid;
      } else {
        value *= 2;
        lngMax = mid;
      }
    } else {
      const mid = (latMin + latMax) / 2;
      if (point.latitude >= mid) {
        value = value * 2 + 1;
        latMin = mid;
      } else {
        value *= 2;
        latMax = mid;
      }
    }
    even = !even;
    if (++bits === 5) {
      hash += BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

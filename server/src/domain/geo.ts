/**
 * Distances and geohash cells for the near-store search. A store is found
 * through the cells around the user's position (one indexed lookup per cell)
 * and then ranked by its great-circle distance.
 */
const EARTH_RADIUS_M = 6_371_008.8;
const BASE32 = "0123456789bcdefghjkmnpqrstuvwxyz";
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180 / 1000;

/** Cell precisions kept for every assigned store, coarse to fine. */
export const CELL_PRECISIONS = [3, 4, 5, 6] as const;
export type CellPrecision = (typeof CELL_PRECISIONS)[number];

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

/** Height and width of a cell in degrees. */
function cellSize(precision: number): { lat: number; lng: number } {
  const total = precision * 5;
  return { lat: 180 / 2 ** Math.floor(total / 2), lng: 360 / 2 ** Math.ceil(total / 2) };
}

/**
 * The finest precision whose 3x3 block of cells around `point` surely holds
 * every place within `radiusKm`; undefined when even the coarsest is too small.
 */
export function precisionForRadius(point: LatLng, radiusKm: number): CellPrecision | undefined {
  const cosLat = Math.max(0.01, Math.cos((point.latitude * Math.PI) / 180));
  for (const precision of [...CELL_PRECISIONS].reverse()) {
    const size = cellSize(precision);
    const reachKm = Math.min(size.lat * KM_PER_DEGREE, size.lng * KM_PER_DEGREE * cosLat);
    if (reachKm >= radiusKm) return precision;
  }
  return undefined;
}

/** The cell of `point` and its eight neighbours (fewer at the poles). */
export function cellsAround(point: LatLng, precision: number): string[] {
  const size = cellSize(precision);
  const cells = new Set<string>();
  for (const dLat of [-size.lat, 0, size.lat]) {
    const latitude = point.latitude + dLat;
    if (latitude > 90 || latitude < -90) continue;
    for (const dLng of [-size.lng, 0, size.lng]) {
      let longitude = point.longitude + dLng;
      if (longitude >= 180) longitude -= 360;
      if (longitude < -180) longitude += 360;
      cells.add(geohash({ latitude, longitude }, precision));
    }
  }
  return [...cells];
}

/** A geographic point: latitude in [-90, 90], longitude in [-180, 180]. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // NaN needs the isFinite test, since Math.abs(NaN) > 90 is false; exactly 90 and -90 pass.
    if (typeof latitude !== "number" || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (typeof longitude !== "number" || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
      throw new RangeError(`Longitude must be a number between -180 and 180, got ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    // With ===, 0 equals -0, as in compareValues, but longitudes 180 and -180 differ although they
    // name the same meridian.
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  /**
   * JSON.stringify calls this; the result has no type tag, so encodeValue would store it, once
   * parsed back, as a map.
   */
  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

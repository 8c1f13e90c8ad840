/**
 * A point in time with nanosecond precision, stored as whole seconds since the
 * Unix epoch plus nanoseconds. The range is 0001-01-01 to 9999-12-31 (UTC).
 */
export const MIN_SECONDS = -62135596800;
export const MAX_SECONDS = 253402300799;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  /** The current time. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** The time of a JS Date (millisecond precision). */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The time `millis` milliseconds after the epoch; a fraction is kept to the microsecond. */
  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    // A double holding epoch milliseconds is exact to about a microsecond only.
    const nanoseconds = Math.round((millis - seconds * 1000) * 1000) * 1000;
    // Rounding can reach a whole second.
    if (nanoseconds >= 1_000_000_000) return new Timestamp(seconds + 1, 0);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  /**
   * A text that sorts like the time itself, so `<` and `>` work between
   * timestamps (the relational operators call `valueOf`).
   */
  valueOf(): string {
    const shifted = this.seconds - MIN_SECONDS;
    return `${String(shifted).padStart(12, "0")}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

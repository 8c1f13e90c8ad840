/**
 * A `Date` that also carries microseconds (0-999 beyond the millisecond) and whether it is
 * held in UTC. Stamps arrive with nanoseconds and are written back with six fraction digits
 * when the microseconds are not zero; a value read with "Z" or an offset is held in UTC and
 * written with "Z".
 */
export class PreciseDate extends Date {
  microsecond = 0;
  isUtc = false;

  /** The same instant with the given microseconds and UTC flag. */
  static of(epochMs: number, microsecond = 0, isUtc = false): PreciseDate {
    const date = new PreciseDate(epochMs);
    date.microsecond = microsecond;
    date.isUtc = isUtc;
    return date;
  }

  /** A local date-time from seconds and nanoseconds since the epoch. */
  static fromEpochNanos(seconds: number, nanoseconds: number): PreciseDate {
    const ms = seconds * 1000 + Math.floor(nanoseconds / 1_000_000);
    return PreciseDate.of(ms, Math.floor(nanoseconds / 1000) % 1000);
  }
}

/** The microseconds beyond the millisecond of any date (0 for a plain `Date`). */
export function microsecondOf(date: Date): number {
  return date instanceof PreciseDate ? date.microsecond : 0;
}

/** Whether a date is held in UTC (false for a plain `Date`). */
export function isUtcDate(date: Date): boolean {
  return date instanceof PreciseDate && date.isUtc;
}

/** Whether two dates are the same instant, microseconds included. */
export function sameInstant(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getTime() === b.getTime() && microsecondOf(a) === microsecondOf(b);
}

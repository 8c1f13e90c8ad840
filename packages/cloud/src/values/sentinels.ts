/**
 * Write-time values the server fills in: the commit time, or the stored
 * number plus a delta. Allowed only as field values of set/update data.
 */
export class ServerTimestampSentinel {
  readonly kind = "serverTimestamp";
}

export class IncrementSentinel {
  readonly kind = "increment";
  constructor(readonly by: number) {
    if (typeof by !== "number" || !Number.isFinite(by)) {
      throw new TypeError("increment() needs a finite number");
    }
  }
}

export type FieldSentinel = ServerTimestampSentinel | IncrementSentinel;

/** A field value replaced by the commit time of the write. */
export function serverTimestamp(): ServerTimestampSentinel {
  return new ServerTimestampSentinel();
}

/** A field value that adds `by` to the stored number (a missing or non-number field counts as 0). */
export function increment(by: number): IncrementSentinel {
  return new IncrementSentinel(by);
}

/** Whether `value` is one of the write-time values above. */
export function isSentinel(value: unknown): value is FieldSentinel {
  return value instanceof ServerTimestampSentinel || value instanceof IncrementSentinel;
}

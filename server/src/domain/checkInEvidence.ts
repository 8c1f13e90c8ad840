import { Timestamp } from "@velmor/cloud/values";
import { parseDateText } from "./dates.ts";

/** What the phone says about a position, beside the position itself (all optional). */
export interface PositionReport {
  /** Radius of the position's uncertainty in metres. */
  accuracy?: number | null;
  /** The platform's mock-location flag, where it reports one. */
  isMock?: boolean | null;
  /** The device clock when the request was made (ISO text). */
  deviceTime?: string | null;
  /** The device clock when the position was fixed (ISO text). */
  positionTime?: string | null;
}

/** Check-in evidence as stored with a `CheckIn` document (`details.evidence`). */
export interface CheckInEvidence {
  accuracy: number | null;
  /** Seconds between the position fix and the request, by the device clock. */
  positionAgeSeconds: number | null;
  isMock: boolean | null;
  receivedAt: Timestamp;
  deviceTime: string | null;
  /** Device clock minus the server's receive time, in whole seconds. */
  clockOffsetSeconds: number | null;
  /** Metres to the store, as in `details.distance`. */
  distance: number;
}

/** A device time that is not a date text: the caller answers 400 with this field's name. */
export class BadDeviceTime extends Error {
  constructor(readonly field: "deviceTime" | "positionTime") {
    super(`The field "${field}" must be an ISO date-time.`);
  }
}

function instant(text: string | null | undefined, field: "deviceTime" | "positionTime") {
  if (text === undefined || text === null || text === "") return undefined;
  const date = parseDateText(text);
  if (!date) throw new BadDeviceTime(field);
  return date;
}

/** The evidence of one check-in or check-out received now. */
export function checkInEvidence(
  report: PositionReport,
  receivedAt: Timestamp,
  distance: number,
): CheckInEvidence {
  const device = instant(report.deviceTime, "deviceTime");
  const fixed = instant(report.positionTime, "positionTime");
  const accuracy =
    typeof report.accuracy === "number" && Number.isFinite(report.accuracy)
      ? Math.round(report.accuracy * 10) / 10
      : null;
  return {
    accuracy,
    positionAgeSeconds:
      device && fixed ? Math.max(0, Math.round((device.getTime() - fixed.getTime()) / 1000)) : null,
    isMock: typeof report.isMock === "boolean" ? report.isMock : null,
    receivedAt,
    deviceTime: device ? (report.deviceTime as string) : null,
    clockOffsetSeconds: device
      ? Math.round((device.getTime() - receivedAt.toMillis()) / 1000)
      : null,
    distance,
  };
}

/**
 * Whether a check-in is refused for its accuracy: with a limit set, an
 * accuracy worse than it or none at all; without one, never.
 */
export function accuracyRefused(limitM: number | undefined, accuracy: number | null): boolean {
  if (limitM === undefined) return false;
  return accuracy === null || accuracy > limitM;
}

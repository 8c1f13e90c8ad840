import type { CheckInEvidence } from "./checkInEvidence.ts";

/** One thing a reviewer should look at: a short badge and its detail. */
export interface EvidenceWarning {
  code: "accuracy" | "mock" | "clock" | "photoReused" | "photoBeforeCheckIn" | "photoAfterUpload";
  label: string;
  detail: string;
}

/** Positions less precise than this get a badge. */
export const WARN_ACCURACY_M = 100;
/** A device clock this far from the server's gets a badge. */
export const WARN_CLOCK_SECONDS = 5 * 60;

/** "2 h", "12 min", "40 s": a duration as a badge says it. */
export function shortDuration(seconds: number): string {
  const s = Math.abs(seconds);
  if (s >= 2 * 86_400) return `${Math.round(s / 86_400)} days`;
  if (s >= 3600) return `${Math.round(s / 3600)} h`;
  if (s >= 60) return `${Math.round(s / 60)} min`;
  return `${Math.round(s)} s`;
}

/** The warnings of a check-in's evidence (none for check-ins recorded before evidence was kept). */
export function checkInWarnings(evidence: CheckInEvidence | undefined): EvidenceWarning[] {
  if (!evidence) return [];
  const out: EvidenceWarning[] = [];
  if (evidence.accuracy !== null && evidence.accuracy > WARN_ACCURACY_M) {
    const age =
      evidence.positionAgeSeconds === null
        ? ""
        : `, from a fix ${shortDuration(evidence.positionAgeSeconds)} old`;
    out.push({
      code: "accuracy",
      label: `accuracy ${Math.round(evidence.accuracy)} m`,
      detail:
        `The check-in position was only known to within ${Math.round(evidence.accuracy)} m${age}; ` +
        `it was ${evidence.distance} m from the store.`,
    });
  }
  if (evidence.isMock === true) {
    out.push({
      code: "mock",
      label: "mock location",
      detail: "The phone reported the check-in position as coming from a mock-location app.",
    });
  }
  const offset = evidence.clockOffsetSeconds;
  if (offset !== null && Math.abs(offset) >= WARN_CLOCK_SECONDS) {
    out.push({
      code: "clock",
      label: `clock off by ${shortDuration(offset)}`,
      detail:
        `The phone's clock was ${shortDuration(offset)} ${offset > 0 ? "ahead of" : "behind"} ` +
        `the server's at check-in (phone ${evidence.deviceTime ?? "?"}, ` +
        `server ${evidence.receivedAt.toDate().toISOString()}).`,
    });
  }
  return out;
}

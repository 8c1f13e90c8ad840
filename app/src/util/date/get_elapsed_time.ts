import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/**
 * The time spent between an entry and the next older one, as "H hr(s) & M min(s)", for
 * any entry that is not a check-in and not the oldest; "" otherwise. Fractions of a second
 * are dropped before subtracting.
 */
export function getElapsedTime(time: Date, next: Date | "isLast", type: string): string {
  if (type === "checkIn" || next === "isLast") return "";
  const seconds = Math.floor(time.getTime() / 1000) - Math.floor(next.getTime() / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds - hours * 3600) / 60);
  return `${hours} ${hours === 1 ? "hr" : "hrs"} & ${minutes} ${minutes === 1 ? "min" : "mins"}`;
}

/** The local date-time as "MMMM dd, yyyy hh:mm a", e.g. "May 01, 2024 01:45 PM". */
export function GetDateTimeFromIsoString(time: Date): string {
  try {
    return format(time, "MMMM dd, yyyy hh:mm a", { locale: enUS });
  } catch {
    return "";
  }
}

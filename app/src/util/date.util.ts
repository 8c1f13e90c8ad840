import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/**
 * The date-time as "MMM d, y hh:mm a", e.g. "Jan 5, 2024 08:05 AM"; the empty text for none
 * or when formatting fails.
 */
export function mmDDyyHHMMSS(date: Date | null | undefined): string {
  if (date === null || date === undefined) return "";
  try {
    return format(date, "MMM d, y hh:mm a", { locale: enUS });
  } catch {
    return "";
  }
}

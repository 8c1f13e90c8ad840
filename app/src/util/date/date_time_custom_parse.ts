import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/**
 * The date in the long en-US form of year, month name and day (skeleton "yMMMMd"), e.g.
 * "January 5, 2024"; the empty text for none or when formatting fails (logged).
 */
export function yyMMMMD(date: Date | null | undefined): string {
  if (date === null || date === undefined) return "";
  try {
    return format(date, "MMMM d, y", { locale: enUS });
  } catch (error) {
    console.debug(`yyMMMMD Error : ${String(error)}`);
    return "";
  }
}

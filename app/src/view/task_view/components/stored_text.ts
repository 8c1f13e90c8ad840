import { isoForm } from "../../../model/date/iso_write.ts";

/**
 * A stored answer as the text a box shows. Texts are shown as they are; a number or a date
 * (a typed answer of eight digits reads back from the server as a date) is shown in its text
 * form rather than dropped, so a reviewer sees what was submitted.
 */
export function storedText(stored: unknown): string {
  if (typeof stored === "string") return stored;
  if (typeof stored === "number" || typeof stored === "boolean") return String(stored);
  if (stored instanceof Date) return isoForm(stored);
  return "";
}

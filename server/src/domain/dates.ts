import { parseDateText as readDateText } from "@velmor/cloud/values";

/**
 * The instant of a date text as the app writes it ("2023-03-01T10:00:00.000", or with a blank
 * for the "T", optionally ending in "Z" or an offset; without a zone it is this server's local
 * time); undefined when it is not one. The grammar is shared with the app.
 */
export function parseDateText(text: string): Date | undefined {
  const value = readDateText(text);
  return value ? new Date(value.epochMs) : undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local ISO form without zone: 2023-03-01T10:00:00.000. */
export function localIso(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local calendar day of a date: 2023-03-01. */
export function dayKey(date: Date): string {
  return localIso(date).slice(0, 10);
}

/** The local day of a date text, or undefined when the text is no date. */
export function dayOfText(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const date = parseDateText(text);
  return date ? dayKey(date) : undefined;
}

/**
 * Date texts as the app writes and reads them: "2023-03-01T10:00:00.000"
 * (or with a blank for the "T"), optionally ending in "Z" or an offset. A text
 * without zone is local time of this server.
 */
const DATE_TEXT =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses a date text; undefined when it is not one. */
export function parseDateText(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, Number(h), Number(mi), Number(s), ms);
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) {
      return undefined;
    }
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    const utc = Date.UTC(year, month, day, Number(h), Number(mi), Number(s), ms);
    date = new Date(utc - offsetMin * 60_000);
    const check = new Date(Date.UTC(year, month, day));
    if (check.getUTCMonth() !== month || check.getUTCDate() !== day) return undefined;
  }
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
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

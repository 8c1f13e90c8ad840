import { isUtcDate, microsecondOf } from "./precise_date.ts";

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

function format(date: Date, separator: string, utc: boolean): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  const [y, mo, d, h, mi, s, ms] = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const micro = microsecondOf(date);
  const fraction = pad(ms, 3) + (micro !== 0 ? pad(micro, 3) : "");
  const time = `${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${fraction}`;
  return `${yearText(y)}-${pad(mo + 1, 2)}-${pad(d, 2)}${separator}${time}${utc ? "Z" : ""}`;
}

/** ISO form, e.g. 2023-03-01T10:00:00.000 (Z when the value is held in UTC). */
export function isoForm(date: Date): string {
  return format(date, "T", isUtcDate(date));
}

/** Space form, e.g. 2023-03-01 10:00:00.000 (Z when the value is held in UTC). */
export function spaceForm(date: Date): string {
  return format(date, " ", isUtcDate(date));
}

/** ISO form of the value converted to UTC, always ending in Z. */
export function isoFormUtc(date: Date): string {
  return format(date, "T", true);
}

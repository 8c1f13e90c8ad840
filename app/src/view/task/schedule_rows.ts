import { isUtcDate, sameInstant } from "../../model/date/precise_date.ts";
import { isoForm } from "../../model/date/iso_write.ts";
import { ScheduleModel } from "../../model/tasks.ts";

function sameDay(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return sameInstant(a, b) && isUtcDate(a) === isUtcDate(b);
}

/**
 * The rows of the scheduled list: each entry, in the server's order, preceded by a date
 * header whenever its date differs from the entry before it.
 */
export function buildScheduleRows(entries: readonly ScheduleModel[]): ScheduleModel[] {
  const rows: ScheduleModel[] = [];
  entries.forEach((entry, i) => {
    const date = entry.tasks?.details.date ?? null;
    const previous = i === 0 ? undefined : (entries[i - 1]?.tasks?.details.date ?? null);
    if (i === 0 || !sameDay(date, previous ?? null)) {
      rows.push(new ScheduleModel({ type: "date", title: date === null ? null : isoForm(date) }));
    }
    rows.push(entry);
  });
  return rows;
}

/*
 * Parses the ISO text that buildScheduleRows puts in a header row and prints it as a long English
 * date; a null title or unparsed text leaves the heading empty.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { tryParseIsoDate } from "../../model/date/iso_parse.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";

/** A date header of the scheduled list, e.g. "March 01, 2023". */
export function TaskScheduledReusableHeader({ title }: { title: string | null }) {
  const date = title === null ? null : tryParseIsoDate(title);
  return (
    <h3 className={`task-schedule-header ${TavroFontBold.fontPrimary.h4}`}>
      {date === null ? "" : format(date, "MMMM dd, yyyy", { locale: enUS })}
    </h3>
  );
}

import type { CheckInModel } from "../../model/checkin.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { GetDateTimeFromIsoString, getElapsedTime } from "../../util/date/get_elapsed_time.ts";

const TYPE_TEXT: Record<string, string> = { checkIn: "Checked In", checkOut: "Checked Out" };

interface Entry {
  type: string;
  storeName: string;
  time: Date;
}

/** The entries that can be shown: an entry without a creation time is left out. */
function entriesOf(history: readonly CheckInModel[]): Entry[] {
  const entries: Entry[] = [];
  for (const record of history) {
    const time = record.created?.timestamp;
    if (!time) continue;
    entries.push({
      type: record.details?.type ?? "",
      storeName: record.store?.name ?? "",
      time,
    });
  }
  return entries;
}

/** One check-in or check-out: its kind and elapsed time, the store and the time. */
export function ProfileCheckInReusable({
  type,
  elapsed,
  storeName,
  time,
}: {
  type: string;
  elapsed: string;
  storeName: string;
  time: Date;
}) {
  return (
    <li className="profile-check-in-entry" data-testid="check-in-entry">
      <div className="profile-row">
        <span className={TavroFontBold.fontPrimary.h5}>{TYPE_TEXT[type] ?? ""}</span>
        <span className={TavroFontBold.accent.h6}>{elapsed}</span>
      </div>
      <span className={TavroFont.fontSecondary.h6}>{storeName}</span>
      <span className={TavroFont.fontTertiary.h6}>{GetDateTimeFromIsoString(time)}</span>
    </li>
  );
}

/** The user's check-ins and check-outs, newest first, with the time spent for check-outs. */
export function ProfileCheckIn({ checkInHistory }: { checkInHistory: readonly CheckInModel[] }) {
  const entries = entriesOf(checkInHistory);
  return (
    <ul className="profile-check-in" aria-label="Check-in history">
      {entries.map((entry, i) => {
        const next = entries[i + 1];
        return (
          <ProfileCheckInReusable
            key={`${entry.time.getTime()}-${i}`}
            type={entry.type}
            elapsed={getElapsedTime(entry.time, next ? next.time : "isLast", entry.type)}
            storeName={entry.storeName}
            time={entry.time}
          />
        );
      })}
    </ul>
  );
}

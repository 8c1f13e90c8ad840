/*
 * Lets the user pick a date with three wheels in a bottom sheet. Each settled wheel passes one
 * changed part through `change`, which builds a valid date, stores it for the box and wheels, and
 * reports it at once; there is no confirming step.
 */
import { useState } from "react";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFont } from "../style/tavro_font.ts";
import { SheetPicker } from "./SheetPicker.tsx";
import { WheelPicker } from "./WheelPicker.tsx";

const MONTHS = Array.from({ length: 12 }, (_, m) =>
  format(new Date(2000, m, 1), "MMMM", { locale: enUS }),
);
const YEAR_SPAN = 100;

export interface ReusableDatePickerProps {
  selected: Date;
  onChange: (date: Date) => void;
  enabled?: boolean;
}

function daysIn(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one: for February 2024, `new Date(2024,
  // 2, 0)` is the 29th.
  return new Date(year, month + 1, 0).getDate();
}

/** The date with one part changed; the day is kept within the month. */
function withPart(date: Date, part: { year?: number; month?: number; day?: number }): Date {
  const year = part.year ?? date.getFullYear();
  const month = part.month ?? date.getMonth();
  // Without this limit a short month would overflow: 31 January 2023 with month 1 gives min(31,
  // 28) = 28 February, not 3 March.
  const day = Math.min(part.day ?? date.getDate(), daysIn(year, month));
  // The copy keeps the time of day and leaves the caller's date unchanged.
  const next = new Date(date);
  next.setFullYear(year, month, day);
  return next;
}

/** A full-width box of the date as "MMMM dd, yyyy"; a tap opens day, month and year wheels. */
export function ReusableDatePicker({
  selected,
  onChange,
  enabled = true,
}: ReusableDatePickerProps) {
  const [current, setCurrent] = useState(selected);
  // Fixed at mount, so a wheel index keeps meaning the same year: starting from 2024, index 0 is
  // 1924 and index 100 is 2024.
  const [startYear] = useState(() => selected.getFullYear() - YEAR_SPAN);
  const years = Array.from({ length: YEAR_SPAN * 2 + 1 }, (_, i) => String(startYear + i));
  // The length is part of the day wheel's key, so a month of another length remounts that wheel at
  // the limited day.
  const days = Array.from({ length: daysIn(current.getFullYear(), current.getMonth()) }, (_, i) =>
    String(i + 1),
  );

  const change = (part: { year?: number; month?: number; day?: number }) => {
    const next = withPart(current, part);
    setCurrent(next);
    onChange(next);
  };

  return (
    <SheetPicker
      text={format(current, "MMMM dd, yyyy", { locale: enUS })}
      label="Select date"
      width="100%"
      background={TavroColor.colorOffWhite}
      textStyle={TavroFont.fontPrimary.h5}
      disabled={!enabled}
    >
      <div style={{ display: "flex" }}>
        <WheelPicker
          key={`days-${days.length}`}
          label="Day"
          items={days}
          initialIndex={current.getDate() - 1}
          onSettle={(i) => change({ day: i + 1 })}
        />
        <WheelPicker
          label="Month"
          items={MONTHS}
          initialIndex={current.getMonth()}
          onSettle={(i) => change({ month: i })}
        />
        <WheelPicker
          label="Year"
          items={years}
          initialIndex={current.getFullYear() - startYear}
          onSettle={(i) => change({ year: startYear + i })}
        />
      </div>
    </SheetPicker>
  );
}

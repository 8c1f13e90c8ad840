import { useEffect, useRef, useState } from "react";
import { tryParseIsoDate } from "../../../model/date/iso_parse.ts";
import { isoForm } from "../../../model/date/iso_write.ts";
import { ReusableDatePicker } from "../../../res/components/ReusableDatePicker.tsx";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";

/** The working date of a stored answer: a date value as it is, an ISO text parsed. */
function storedDate(stored: unknown): Date | null {
  if (stored instanceof Date) return stored;
  if (typeof stored === "string" && stored !== "") return tryParseIsoDate(stored);
  return null;
}

/** A date, picked on day, month and year wheels; stored as ISO-8601 local date-time text. */
export function SelectDate(props: AnswerProps) {
  const { place, isSchedule, readOnly = false } = props;
  // handleChangeDateSelected: the stored date, read once; else now.
  const [initial] = useState(() => {
    const stored = isSchedule ? null : readAnswer(place);
    return { date: storedDate(stored) ?? new Date(), unanswered: stored === "" || stored == null };
  });
  const filled = useRef(false);
  useEffect(() => {
    // An unanswered date takes today at once; the controller's next save stores it.
    if (filled.current || isSchedule || readOnly || !initial.unanswered) return;
    filled.current = true;
    writeAnswer(place, isoForm(initial.date), false);
  }, [initial, isSchedule, readOnly, place]);
  return (
    <TodoCard {...props} label="Select a date">
      <ReusableDatePicker
        selected={initial.date}
        enabled={!isSchedule && !readOnly}
        onChange={(date) => {
          if (!isSchedule && !readOnly) writeAnswer(place, isoForm(date));
        }}
      />
    </TodoCard>
  );
}

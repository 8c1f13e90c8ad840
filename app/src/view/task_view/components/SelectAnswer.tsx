/*
 * Shows a to-do answered by choosing from a list. The stored option is the dropdown's starting
 * value, and a new choice goes straight to the answer entry, not into this component's state.
 */
import { useState } from "react";
import { DropdownInput } from "../../../res/components/DropdownInput.tsx";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";

const PLACEHOLDER = "Select an option...";

/** One option out of several, chosen on a wheel. */
export function SelectAnswer(props: AnswerProps & { options: readonly string[] }) {
  const { options, place, isSchedule, readOnly = false } = props;
  // handleChangeSelectAnswer: the stored option, read once.
  const [chosen] = useState(() => {
    const stored = isSchedule ? null : readAnswer(place);
    // An empty text, a missing entry or a value that is not text falls back to the placeholder. A
    // stored text is used as it is, without checking that `options` still holds it.
    return typeof stored === "string" && stored !== "" ? stored : PLACEHOLDER;
  });
  return (
    <TodoCard {...props} label="Select an answer">
      <DropdownInput
        items={options}
        selected={chosen}
        width="100%"
        disabled={isSchedule || readOnly}
        onChange={(option) => {
          if (!isSchedule && !readOnly) writeAnswer(place, option);
        }}
      />
    </TodoCard>
  );
}

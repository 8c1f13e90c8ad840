/*
 * Shows a to-do answered with a number, in the same way as a free-text one: the box is filled once
 * from the stored answer, and edits are written back and saved unless the to-do is scheduled or
 * read-only.
 */
import { useState } from "react";
import { InputCustomNumberBox } from "../../../res/components/InputCustomNumberBox.tsx";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";
import { storedText } from "./stored_text.ts";

/** A number typed as text (digits with at most one decimal point). */
export function TypeNumber(props: AnswerProps) {
  const { place, isSchedule, readOnly = false } = props;
  // handleChangeNumber: the stored text, read once.
  const [initial] = useState(() => (isSchedule ? "" : storedText(readAnswer(place))));
  return (
    <TodoCard {...props} label="Type a number" labelClass="todo-card-label-number">
      <InputCustomNumberBox
        hint="This box can only accept numbers"
        initialValue={initial}
        readOnly={isSchedule || readOnly}
        onChange={(text) => {
          // The text is stored without conversion, so 1.50 keeps its last zero.
          if (!isSchedule && !readOnly) writeAnswer(place, text);
        }}
      />
    </TodoCard>
  );
}

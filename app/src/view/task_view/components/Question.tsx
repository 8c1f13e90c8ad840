/*
 * Shows a to-do answered with free text: the stored answer fills the box when the component is
 * first shown, and a change the box reports goes through `writeAnswer`, which also saves the whole
 * task list. A scheduled to-do starts empty and, like a read-only one, writes nothing.
 */
import { useState } from "react";
import { InputCustomTextBox } from "../../../res/components/InputCustomTextBox.tsx";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";
import { storedText } from "./stored_text.ts";

/** A free-text answer. */
export function Question(props: AnswerProps) {
  const { place, isSchedule, readOnly = false } = props;
  // handleChangeQuestion: the stored text, read once.
  const [initial] = useState(() => (isSchedule ? "" : storedText(readAnswer(place))));
  return (
    <TodoCard {...props} label="Question">
      <InputCustomTextBox
        label="Type an answer"
        hint="What do you want to type in?"
        initialValue={initial}
        readOnly={isSchedule || readOnly}
        onChange={(text) => {
          if (!isSchedule && !readOnly) writeAnswer(place, text);
        }}
      />
    </TodoCard>
  );
}

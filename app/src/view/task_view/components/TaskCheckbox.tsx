import { useState } from "react";
import { readAnswer, writeAnswer } from "../answer_controller.ts";
import { TodoCard } from "../TodoCard.tsx";
import type { AnswerProps } from "./answer_props.ts";
import { joinCheckboxAnswer, splitCheckboxAnswer, toggleOption } from "./checkbox_answer.ts";
import { TaskViewCheckboxItem } from "./TaskViewCheckboxItem.tsx";

/** A check list: a grid of option tiles; the chosen ones are stored joined by ", ". */
export function TaskCheckbox(props: AnswerProps & { options: readonly string[] }) {
  const { options, place, isSchedule, readOnly = false } = props;
  // handleChangeCheckbox: the stored answer is read once, when the to-do is first shown.
  const [selectedOptions, setSelectedOptions] = useState<string[]>(() =>
    isSchedule ? [] : splitCheckboxAnswer(readAnswer(place)),
  );
  const tap = (option: string) => {
    if (readOnly) return;
    const next = toggleOption(selectedOptions, option);
    setSelectedOptions(next);
    if (!isSchedule) writeAnswer(place, joinCheckboxAnswer(next));
  };
  return (
    <TodoCard {...props} label="Checkbox">
      <div className="checkbox-grid">
        {options.map((option, i) => (
          <TaskViewCheckboxItem
            key={i}
            option={option}
            chosen={selectedOptions.includes(option)}
            onTap={() => tap(option)}
          />
        ))}
      </div>
    </TodoCard>
  );
}

/*
 * Draws the tab pills from `taskOptions` and passes a tap on in three ways: to its own state for
 * the highlight, to the parent by index, and to the shared `taskTab` by lower-cased label.
 */
import { useState } from "react";
import { taskTab } from "../../global/global.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { taskOptions } from "../variables/variables.ts";
import { TaskMenuOption } from "./TaskMenuOption.tsx";

/** The heading "Task" and one pill per list; a tap chooses that list. */
export function TaskAppBar({
  selected: initial,
  onSelect,
}: {
  selected: number;
  onSelect: (option: number) => void;
}) {
  // The prop only seeds this state; a later change of it from the parent does not move the
  // highlight.
  const [selected, setSelected] = useState(initial);
  return (
    <div className="task-app-bar">
      <h1 className={`task-heading ${TavroFontBold.fontPrimary.h2}`}>Task</h1>
      <div className="task-options" role="tablist" aria-label="Task lists">
        {taskOptions.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="task-option"
            onClick={() => {
              setSelected(i);
              onSelect(i);
              // Same lower-cased form that the task tab writes when it opens, so readers of
              // `taskTab` meet one spelling.
              taskTab.value = label.toLowerCase();
              console.debug(taskTab.value);
            }}
          >
            <TaskMenuOption selected={i === selected} label={label} />
          </button>
        ))}
      </div>
    </div>
  );
}

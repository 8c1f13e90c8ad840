import { useState } from "react";
import type { TasksTemplateModel } from "../../model/tasks_template.ts";
import type { AnswerController } from "./answer_controller.ts";
import { initializeCardColor } from "./card_frame.ts";
import { getTaskComponent } from "./get_task_component.tsx";

export interface TaskViewTodoListProps {
  tasksTemplate: TasksTemplateModel | null;
  taskViewIndex: number;
  taskId: string | null;
  isSchedule: boolean;
  /** A submitted task: its answers are shown, not changed. */
  readOnly?: boolean;
  controller: AnswerController;
  /** The to-dos (0-based) the reviewer marked to redo: highlighted. */
  redoToDos?: number[];
}

/** The heading "To dos" and the template's to-dos, each in its answer component. */
export function TaskViewTodoList({
  tasksTemplate,
  taskViewIndex,
  taskId,
  isSchedule,
  readOnly = false,
  controller,
  redoToDos = [],
}: TaskViewTodoListProps) {
  const todos = tasksTemplate?.zToDos ?? [];
  // Built once: the to-dos do not change while the screen is open.
  const [cardColors] = useState(() => initializeCardColor(todos.map((t) => t.instruction)));
  return (
    <section className="todo-list-section" aria-label="To dos">
      <div className="todo-list-heading">
        <span className="todo-list-title">To dos</span>
        <span className="todo-list-hint">-- Drag here to scroll --</span>
      </div>
      <div className="todo-list" data-testid="todo-list">
        {todos.map((todo, i) => (
          <div
            key={i}
            className={redoToDos.includes(i) ? "todo-item todo-item-redo" : "todo-item"}
            data-redo={redoToDos.includes(i) ? "true" : undefined}
          >
            {redoToDos.includes(i) && (
              <p className="todo-redo-note" role="note">
                Redo this: the reviewer marked it
              </p>
            )}
            {getTaskComponent({
              nextInstruction: todos[i + 1]?.instruction ?? "",
              cardColor: cardColors[i] ?? "",
              index: i,
              isLast: i === todos.length - 1,
              isSchedule,
              readOnly,
              previousInstruction: todos[i - 1]?.instruction ?? "",
              taskViewIndex,
              taskId,
              controller,
              todo,
            })}
          </div>
        ))}
      </div>
    </section>
  );
}

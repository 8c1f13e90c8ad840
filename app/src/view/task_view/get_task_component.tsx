/*
 * Turns one to-do template into the element the form shows. The inputs are gathered into one set
 * of props, with the border type worked out from the neighbouring instructions, and the template's
 * type then picks the answer component that receives them.
 */
import type { ReactNode } from "react";
import type { ZToDosTasksTemplate } from "../../model/tasks_template.ts";
import type { AnswerController } from "./answer_controller.ts";
import { getBorderType } from "./card_frame.ts";
import { Question } from "./components/Question.tsx";
import { SelectAnswer } from "./components/SelectAnswer.tsx";
import { SelectDate } from "./components/SelectDate.tsx";
import { TakePhoto } from "./components/TakePhoto.tsx";
import { TakeVideo } from "./components/TakeVideo.tsx";
import { TaskCheckbox } from "./components/TaskCheckbox.tsx";
import { TypeNumber } from "./components/TypeNumber.tsx";
import type { AnswerProps } from "./components/answer_props.ts";

export interface TaskComponentInputs {
  /**
   * Compared with the to-do's own instruction, as `previousInstruction` is, to find its place in
   * the card. A text shorter than six characters, such as an empty one, never joins the card.
   */
  nextInstruction: string;
  cardColor: string;
  index: number;
  isLast: boolean;
  isSchedule: boolean;
  readOnly: boolean;
  previousInstruction: string;
  taskViewIndex: number;
  /**
   * When null, the bundle is looked up by `taskViewIndex` alone.
   */
  taskId: string | null;
  controller: AnswerController;
  todo: ZToDosTasksTemplate;
}

function component(props: AnswerProps, todo: ZToDosTasksTemplate): ReactNode {
  switch (todo.type) {
    case "takePhoto":
      return (
        <TakePhoto {...props} isGalleryAllowed={todo.isGalleryAllowed} maxPhotos={todo.maxPhotos} />
      );
    case "takeVideo":
      return <TakeVideo {...props} />;
    case "selectAnswer":
      return <SelectAnswer {...props} options={todo.options} />;
    case "selectDate":
      return <SelectDate {...props} />;
    case "question":
      return <Question {...props} />;
    case "typeNumber":
      return <TypeNumber {...props} />;
    case "checkbox":
      return <TaskCheckbox {...props} options={todo.options} />;
    default:
      return null;
  }
}

/**
 * The element shown for one to-do: its answer component in the card frame, followed by the
 * "End of Task" marker (which takes room only under the last to-do); nothing for a type the
 * form does not know.
 */
export function getTaskComponent(inputs: TaskComponentInputs): ReactNode {
  const { todo, index, isLast } = inputs;
  // For instruction "[0001] Shelf" with an empty previous one and "[0001] Door" next, the border
  // type is "topOnly". The same `index` goes into `place`, where it picks the entry in the
  // bundle's upload list, so it must match the to-do's position there.
  const props: AnswerProps = {
    borderType: getBorderType(todo.instruction, inputs.previousInstruction, inputs.nextInstruction),
    cardColor: inputs.cardColor,
    index,
    instruction: todo.instruction,
    isLast,
    isSchedule: inputs.isSchedule,
    readOnly: inputs.readOnly,
    type: todo.type,
    place: {
      controller: inputs.controller,
      taskViewIndex: inputs.taskViewIndex,
      taskId: inputs.taskId,
      index,
    },
  };
  // Called as a plain function rather than rendered as an element, so that an unknown type can be
  // seen here as null and leaves out the end marker too, even for the last to-do.
  const element = component(props, todo);
  if (element === null) return null;
  return (
    <>
      {element}
      {isLast && <div className="todo-end">End of Task</div>}
    </>
  );
}

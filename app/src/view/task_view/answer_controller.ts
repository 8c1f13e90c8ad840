import { runInAction } from "mobx";
import type { AnswerEntry, GetTasksAndStoreListDataModel } from "../../model/tasks.ts";

/** What the form needs of a task controller: its bundles and the save of the whole list. */
export interface AnswerController {
  readonly tasks: readonly GetTasksAndStoreListDataModel[];
  saveToLocal(): void;
}

/** Where one to-do's answer lives: the bundle at `taskViewIndex` of the controller, to-do `index`. */
export interface AnswerPlace {
  controller: AnswerController;
  taskViewIndex: number;
  /** The task's id: the bundle is found by it when a fetch has moved the list under the form. */
  taskId: string | null;
  index: number;
}

/** The bundle the form answers: at its position, or wherever a fetch has put the same task. */
function bundleOf(place: AnswerPlace): GetTasksAndStoreListDataModel | undefined {
  const { tasks } = place.controller;
  const atIndex = tasks[place.taskViewIndex];
  if (place.taskId === null || atIndex?.tasks.id === place.taskId) return atIndex;
  return tasks.find((bundle) => bundle.tasks.id === place.taskId);
}

/** The answer entry of the to-do, or undefined when the list holds none for it. */
export function answerEntry(place: AnswerPlace): AnswerEntry | undefined {
  return bundleOf(place)?.uploadTasksList[place.index];
}

/** The stored "response" of the to-do (undefined when there is no entry). */
export function readAnswer(place: AnswerPlace): unknown {
  return answerEntry(place)?.["response"];
}

/** Writes the to-do's "response" and, unless `save` is false, saves the whole task list. */
export function writeAnswer(place: AnswerPlace, response: unknown, save = true): void {
  const entry = answerEntry(place);
  if (entry === undefined) {
    console.debug(`No answer entry for to-do ${place.index} of task ${place.taskId ?? "?"}`);
    return;
  }
  runInAction(() => {
    entry["response"] = response;
  });
  if (save) place.controller.saveToLocal();
}

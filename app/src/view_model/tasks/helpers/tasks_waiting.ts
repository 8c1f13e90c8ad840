import type { GetTasksAndStoreListDataModel } from "../../../model/tasks.ts";
import { isComplete } from "./task_rules.ts";

/** What the count needs of a task list: its bundles and the counter of its saves. */
export interface AnsweredList {
  readonly tasks: readonly GetTasksAndStoreListDataModel[];
  readonly answersVersion: number;
}

/**
 * Whether the worker's bundle is ready to upload: every required to-do answered, and not a
 * task the server already holds as completed (what a reviewer sees).
 */
export function isReadyToUpload(bundle: GetTasksAndStoreListDataModel): boolean {
  return !bundle.isUploading && waitsToUpload(bundle);
}

/** Answered and not yet held by the server; a task being sent still waits until it is. */
function waitsToUpload(bundle: GetTasksAndStoreListDataModel): boolean {
  return bundle.tasks.status !== "completed" && isComplete(bundle);
}

/** The answered tasks in `lists` the server does not hold yet, those being sent included. */
export function tasksWaitingToUpload(lists: readonly AnsweredList[]): number {
  let waiting = 0;
  for (const list of lists) {
    // Read so that observers redraw when an answer is saved.
    void list.answersVersion;
    waiting += list.tasks.filter(waitsToUpload).length;
  }
  return waiting;
}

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
  return bundle.tasks.status !== "completed" && !bundle.isUploading && isComplete(bundle);
}

/** The worker's tasks in `lists` that are ready to upload and wait for it. */
export function tasksWaitingToUpload(lists: readonly AnsweredList[]): number {
  let waiting = 0;
  for (const list of lists) {
    // Read so that observers redraw when an answer is saved.
    void list.answersVersion;
    waiting += list.tasks.filter(isReadyToUpload).length;
  }
  return waiting;
}

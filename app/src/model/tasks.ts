// The task family in one place: task, stamp, bundle and schedule records.
export { Created } from "./created.ts";
export {
  DetailsTasksModel,
  FilesTasksModel,
  TasksModel,
  ZControlsTasksModel,
} from "./tasks_model.ts";
export { type AnswerEntry, answerToJson, GetTasksAndStoreListDataModel } from "./tasks_bundle.ts";
export { ScheduleModel } from "./schedule.ts";

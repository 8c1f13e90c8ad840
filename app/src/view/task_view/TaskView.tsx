/*
 * Picks the controllers for the task form and hands them to TaskViewScreen. Maintenance answers go
 * to their own controller, while other kinds are answered into the general tasks controller, which
 * also serves as the reviewer in both cases.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { put } from "../../view_model/registry.ts";
import { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { TasksMaintenanceController } from "../../view_model/tasks/tasks_maintenance_controller.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { TaskViewScreen } from "./TaskViewScreen.tsx";

/** The screen's inputs, given by the task list that opens it. */
export interface TaskViewProps {
  tasksType: "in the area" | "maintenance";
  taskViewIndex: number;
  isSchedule: boolean;
  getTasksAndStoreList: GetTasksAndStoreListDataModel;
}

/** The task form of one task, answered into the task controller of its kind. */
export const TaskView = observer(function TaskView(props: TaskViewProps) {
  // The initializer runs once per mount, so the form keeps the same controllers across renders; a
  // later change of tasksType would not switch the answer controller.
  const [controllers] = useState(() => ({
    user: put(UserController),
    tasks: put(TasksController, () => new TasksController()),
    answers:
      props.tasksType === "maintenance"
        ? put(TasksMaintenanceController, () => new TasksMaintenanceController())
        : null,
  }));
  return (
    <TaskViewScreen
      {...props}
      answerController={controllers.answers ?? controllers.tasks}
      reviewer={controllers.tasks}
      userType={controllers.user.user?.details?.userType ?? null}
    />
  );
});

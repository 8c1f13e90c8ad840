import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import type { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { mmDDyyHHMMSS } from "../../util/date.util.ts";
import { useScreenContext, type ScreenContext } from "../../util/navigation/screen_context.ts";
import { showErrorPopUp } from "../../res/components/popups.tsx";
import type { TaskListController } from "../../view_model/tasks/task_list_controller.ts";
import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import type { TasksMaintenanceController } from "../../view_model/tasks/tasks_maintenance_controller.ts";
import { openTaskView } from "./open_task_view.ts";
import { TaskCard } from "./TaskCard.tsx";
import { TaskListBody } from "./TaskListBody.tsx";

type TasksType = "in the area" | "maintenance";

function tapCard(
  screen: ScreenContext,
  bundle: GetTasksAndStoreListDataModel,
  index: number,
  tasksType: TasksType,
): void {
  if (bundle.isUploading) {
    void showErrorPopUp(screen, "Task is being uploaded");
    return;
  }
  if (tasksType === "in the area") {
    console.debug(
      `TASK IN THE AREA : tasks.tasks!.id! ${bundle.tasks.id ?? ""}, tasks : ` +
        `${bundle.tasksTemplate.zToDos[0]?.type ?? ""}, index : ${index}`,
    );
  }
  openTaskView(screen, {
    getTasksAndStoreList: bundle,
    taskViewIndex: index,
    isSchedule: false,
    tasksType,
  });
}

/** The cards of a task list, or its loading, empty or no-check-in state. */
const TaskCards = observer(function TaskCards({
  controller,
  tasksType,
  emptyText,
  fetch,
}: {
  controller: TaskListController;
  tasksType: TasksType;
  emptyText: string;
  fetch: () => Promise<void>;
}) {
  const screen = useScreenContext();
  const tasks = controller.tasks;
  const message = !controller.hasCheckInData
    ? "No check in data found"
    : tasks.length === 0
      ? emptyText
      : null;
  return (
    <TaskListBody loading={controller.isLoading} message={message} onRefresh={fetch}>
      {tasks.map((bundle, i) => (
        <TaskCard
          key={`${bundle.tasks.id ?? ""}-${i}`}
          title={bundle.tasks.details.title ?? ""}
          location={bundle.tasks.details.location}
          transactionNumber={bundle.tasks.details.transactionNumber ?? ""}
          createdText={`Created: ${mmDDyyHHMMSS(bundle.tasks.created.timestamp)}`}
          status={bundle.tasks.status}
          isLast={i === tasks.length - 1}
          uploading={bundle.isUploading}
          fileProgress={controller.uploadProgress.get(bundle.tasks.id ?? "")}
          onTap={() => tapCard(screen, bundle, i, tasksType)}
        />
      ))}
    </TaskListBody>
  );
});

/** The tasks in the area of the store checked in at; fetched when shown. */
export function TaskInTheArea({ tasksController }: { tasksController: TasksController }) {
  useEffect(() => {
    void tasksController.getTasks();
  }, [tasksController]);
  return (
    <TaskCards
      controller={tasksController}
      tasksType="in the area"
      emptyText="No tasks found"
      fetch={() => tasksController.getTasks()}
    />
  );
}

/** The maintenance tasks of that store; fetched when shown. */
export function TaskMaintenance({ controller }: { controller: TasksMaintenanceController }) {
  useEffect(() => {
    void controller.getTasksMaintenance();
  }, [controller]);
  return (
    <TaskCards
      controller={controller}
      tasksType="maintenance"
      emptyText="No tasks maintenance found"
      fetch={() => controller.getTasksMaintenance()}
    />
  );
}

/*
 * Shows the in-the-area and maintenance lists through one shared component. Each exported wrapper
 * fetches from its controller when mounted and hands the same fetch to pull-to-refresh.
 * `TaskCards` then turns the controller's state into either a message or cards, and a tapped card
 * opens the task view unless its files are uploading.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import type { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { mmDDyyHHMMSS } from "../../util/date.util.ts";
import { useScreenContext, type ScreenContext } from "../../util/navigation/screen_context.ts";
import { showErrorPopUp } from "../../res/components/popups.tsx";
import type { TaskListController } from "../../view_model/tasks/task_list_controller.ts";
import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import type { TasksMaintenanceController } from "../../view_model/tasks/tasks_maintenance_controller.ts";
import { isReadyToUpload } from "../../view_model/tasks/helpers/tasks_waiting.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { isFieldAssistant } from "../task_view/review.ts";
import { openTaskView } from "./open_task_view.ts";
import { TaskCard } from "./TaskCard.tsx";
import { TaskListBody } from "./TaskListBody.tsx";

/**
 * Travels with a tap to the task view, telling it which list the index belongs to.
 */
type TasksType = "in the area" | "maintenance";

/** Above the cached cards when the last fetch could not reach the server. */
export const STALE_TEXT =
  "Could not reach the server: these tasks may be out of date. Pull down to try again.";

/**
 * `index` is the card's position in the controller's list at the time it was drawn, and is passed
 * on as `taskViewIndex` together with the bundle itself.
 */
function tapCard(
  screen: ScreenContext,
  bundle: GetTasksAndStoreListDataModel,
  index: number,
  tasksType: TasksType,
): void {
  // Checked first, so a task cannot be opened from its card while its upload runs.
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
  /**
   * Both controllers fit this type, which lets one component serve the two lists.
   */
  controller: TaskListController;
  tasksType: TasksType;
  emptyText: string;
  fetch: () => Promise<void>;
}) {
  const screen = useScreenContext();
  const [userController] = useState(() => put(UserController));
  const tasks = controller.tasks;
  // Only this user type can see "Ready to upload"; for the others `ready` is false whatever they
  // have answered.
  const worker = isFieldAssistant(userController.user?.details?.userType);
  // Read so that the cards redraw when an answer is saved.
  void controller.answersVersion;
  // The order matters. Missing check-in data wins even if tasks are held; then an empty list
  // reports a failed fetch before claiming there are no tasks. With three cached tasks and a
  // failed fetch the message is null, so the cards appear under the stale notice.
  const message = !controller.hasCheckInData
    ? "No check in data found"
    : tasks.length === 0
      ? controller.fetchFailed
        ? "Could not reach the server. Pull down to try again."
        : emptyText
      : null;
  // The key joins id and position, so cards with a missing or repeated id still get distinct keys.
  return (
    <TaskListBody loading={controller.isLoading} message={message} onRefresh={fetch}>
      {controller.fetchFailed && (
        <p className={`task-list-stale ${TavroFont.fontSecondary.h6}`} role="status">
          {STALE_TEXT}
        </p>
      )}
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
          ready={worker && isReadyToUpload(bundle)}
          fileProgress={controller.uploadProgress.get(bundle.tasks.id ?? "")}
          onTap={() => tapCard(screen, bundle, i, tasksType)}
        />
      ))}
    </TaskListBody>
  );
});

/** The tasks in the area of the store checked in at; fetched when shown. */
export function TaskInTheArea({ tasksController }: { tasksController: TasksController }) {
  // Runs on each mount, so returning to this list from another option fetches again.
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
  // Separate from the in-the-area fetch: the maintenance tasks are requested only once this list
  // is shown.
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

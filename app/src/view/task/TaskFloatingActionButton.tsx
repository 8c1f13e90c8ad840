import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { HomeOverlayCheckin } from "../home/HomeOverlayCheckin.tsx";
import { TaskUploadButton } from "./TaskUploadButton.tsx";

/** The floating pair at the bottom right of the task tab: check-in and upload. */
export function TaskFloatingActionButton({
  tasksController,
}: {
  tasksController: TasksController;
}) {
  const screenWidth = window.innerWidth;
  return (
    <div className="task-fab">
      <HomeOverlayCheckin screenWidth={screenWidth} />
      <TaskUploadButton tasksController={tasksController} width={Math.round(screenWidth * 0.25)} />
    </div>
  );
}

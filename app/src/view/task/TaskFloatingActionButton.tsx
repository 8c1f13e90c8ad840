import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { TaskUploadButton } from "./TaskUploadButton.tsx";

/** The size of the check-in tile, which the upload button matches. */
export const TILE_WIDTH = 76;

/** The floating pair at the bottom right of the task tab: check-in and upload. */
export function TaskFloatingActionButton({
  tasksController,
}: {
  tasksController: TasksController;
}) {
  return (
    <div className="task-fab">
      <TaskUploadButton tasksController={tasksController} width={TILE_WIDTH} />
    </div>
  );
}

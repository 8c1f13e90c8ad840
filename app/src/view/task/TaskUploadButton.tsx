import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import { taskTab } from "../../global/global.ts";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { HexagonContainer } from "../../res/components/HexagonContainer.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { showConfirmPopUp } from "../../res/components/popups.tsx";
import { put } from "../../view_model/registry.ts";
import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { TasksMaintenanceController } from "../../view_model/tasks/tasks_maintenance_controller.ts";
import { appLink, loadAppLinks } from "../variables/variables.ts";

/** What an upload runs on. */
export interface TaskUploader {
  uploadTasks(): Promise<unknown>;
}

/**
 * Starts the upload of the list on the task tab `tab` ("in the area" or "maintenance");
 * false on any other tab, where nothing is uploaded.
 */
export function uploadListOfTab(
  tab: string,
  tasks: TaskUploader,
  maintenance: () => TaskUploader,
): boolean {
  const uploader = tab === "in the area" ? tasks : tab === "maintenance" ? maintenance() : null;
  if (uploader === null) return false;
  uploader.uploadTasks().catch((error: unknown) => {
    console.debug(`Error occurred while uploading tasks: ${String(error)}`);
  });
  return true;
}

export const UPLOAD_CONFIRM_TEXT =
  "Please confirm if you want to upload now, please note that only completed tasks can be uploaded. \n\n Make sure all needed tasks are completed already";

/**
 * The accent hexagon "Upload": asks for confirmation, then uploads the chosen list. While
 * an upload runs it shows a spinner and "Uploading", and a tap does nothing.
 */
export const TaskUploadButton = observer(function TaskUploadButton({
  tasksController,
  width,
}: {
  tasksController: TasksController;
  width: number;
}) {
  const screen = useScreenContext();
  useEffect(() => void loadAppLinks(), []);
  const maintenance = put(TasksMaintenanceController);
  const busy = tasksController.isUploadRunning || maintenance.isUploadRunning;
  const link = appLink("uploadIcon.svg");
  const mask = link ? `url(${JSON.stringify(link)})` : undefined;
  return (
    <button
      type="button"
      className="task-upload-button"
      aria-label={busy ? "Uploading" : "Upload"}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={() =>
        void showConfirmPopUp(screen, {
          message: UPLOAD_CONFIRM_TEXT,
          // The tab is read when "Confirm" is tapped.
          onConfirm: () => uploadListOfTab(taskTab.value, tasksController, () => maintenance),
        })
      }
    >
      <HexagonContainer width={width} background={TavroColor.colorAccent}>
        <span className="task-upload-content">
          {busy ? (
            <CircularProgress color={TavroColor.colorWhite} size={22} strokeWidth={2.5} />
          ) : (
            mask && (
              <span
                className="task-upload-icon"
                style={{
                  maskImage: mask,
                  WebkitMaskImage: mask,
                  background: TavroColor.colorWhite,
                }}
              />
            )
          )}
          <span className={TavroFontBold.white.h6}>{busy ? "Uploading" : "Upload"}</span>
        </span>
      </HexagonContainer>
    </button>
  );
});

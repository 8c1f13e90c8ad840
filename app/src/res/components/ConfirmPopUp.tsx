import { taskTab } from "../../global/global.ts";
import { useDialog } from "../../util/show_dialog.ts";
import { ToastPlace } from "../../util/toast/ToastPlace.tsx";
import { TavroFont } from "../style/tavro_font.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { FullButton } from "./FullButton.tsx";
import { MutedButton, PopUpCard } from "./PopUpCard.tsx";

/** What the confirm pop-up uploads with. */
export interface TaskUploader {
  uploadTasks(): Promise<unknown>;
}

export interface ConfirmPopUpProps {
  /** Uploads the "in the area" list. */
  tasksController: TaskUploader;
  message: string;
  /** The maintenance list's controller, found when "Confirm" is tapped on that tab. */
  maintenanceController?: () => TaskUploader;
}

function run(uploader: TaskUploader): void {
  uploader.uploadTasks().catch((error: unknown) => {
    console.debug(`Error occurred while uploading tasks: ${String(error)}`);
  });
}

/**
 * "Please confirm" with the message, "Cancel" and "Confirm"; "Confirm" closes the dialog and
 * uploads the list of the chosen task tab, and does nothing on any other tab.
 */
export function ConfirmPopUp({
  tasksController,
  message,
  maintenanceController,
}: ConfirmPopUpProps) {
  const dialog = useDialog();
  const confirm = () => {
    const tab = taskTab.value;
    if (tab === "in the area") {
      dialog.close();
      run(tasksController);
    } else if (tab === "maintenance" && maintenanceController) {
      dialog.close();
      run(maintenanceController());
    }
  };
  return (
    <PopUpCard>
      <ToastPlace />
      <span className={TavroFontBold.fontPrimary.h3}>Please confirm</span>
      <span className={TavroFont.fontSecondary.h5} style={{ whiteSpace: "pre-wrap" }}>
        {message}
      </span>
      <div style={{ display: "flex", gap: 12 }}>
        <MutedButton text="Cancel" onTap={() => dialog.close()} />
        <FullButton text="Confirm" onTap={confirm} />
      </div>
    </PopUpCard>
  );
}

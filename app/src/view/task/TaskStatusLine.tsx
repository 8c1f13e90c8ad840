import { useState } from "react";
import { observer } from "mobx-react-lite";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { CheckInController } from "../../view_model/checkIn/check_in_controller.ts";
import { put } from "../../view_model/registry.ts";
import type { TaskListController } from "../../view_model/tasks/task_list_controller.ts";

/**
 * The store of the open check-in: from the last near-store reply, or else from the list,
 * whose bundles are all of the current store (kept when an upload has emptied it).
 */
function checkedInStore(checkIn: CheckInController, list: TaskListController): string {
  const open = checkIn.checkInData?.checkIn?.store?.name ?? "";
  if (open !== "") return open;
  return list.hasCheckInData ? list.checkedInStoreName : "";
}

/** Under the list pills: the store the worker is checked in at and the last upload's result. */
export const TaskStatusLine = observer(function TaskStatusLine({
  list,
}: {
  list: TaskListController | null;
}) {
  const [checkIn] = useState(() => put(CheckInController));
  if (list === null) return null;
  const store = checkedInStore(checkIn, list);
  const result = list.lastUploadResult;
  if (store === "" && result === null) return null;
  return (
    <div className="task-status-line">
      {store !== "" && (
        <span className={TavroFont.fontSecondary.h6}>
          Checked in at <strong className={TavroFontBold.fontPrimary.h6}>{store}</strong>
        </span>
      )}
      {result !== null && (
        <span className={`task-upload-result ${TavroFontBold.complement.h6}`} role="status">
          {result}
        </span>
      )}
    </div>
  );
});

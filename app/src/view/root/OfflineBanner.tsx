/*
 * Tells the user that the connection is gone, and tells field workers how much of their work is
 * still on the phone. It draws nothing while online. Offline, the user's type decides whether the
 * second line appears, and its number covers the area and the maintenance task lists together.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { hasInternet } from "../../global/global.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { tasksWaitingToUpload } from "../../view_model/tasks/helpers/tasks_waiting.ts";
import { put } from "../../view_model/registry.ts";
import { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { TasksMaintenanceController } from "../../view_model/tasks/tasks_maintenance_controller.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { isFieldAssistant } from "../task_view/review.ts";

/**
 * 1 gives "1 task", while 0 and 3 give "0 tasks" and "3 tasks".
 */
const tasksText = (n: number) => `${n} ${n === 1 ? "task" : "tasks"}`;

/**
 * While there is no connection: a line above the tabs saying so and, for a field worker,
 * how many answered tasks wait to be uploaded.
 */
export const OfflineBanner = observer(function OfflineBanner() {
  const [lists] = useState(() => ({
    user: put(UserController),
    area: put(TasksController),
    maintenance: put(TasksMaintenanceController),
  }));
  // Has to stay below the useState call, as React needs the same hooks on each render.
  if (hasInternet.value) return null;
  const worker = isFieldAssistant(lists.user.user?.details?.userType);
  const waiting = worker ? tasksWaitingToUpload([lists.area, lists.maintenance]) : 0;
  return (
    <div className={`offline-banner ${TavroFontBold.white.h6}`} role="status">
      <span>No connection</span>
      {worker && <span>{`${tasksText(waiting)} waiting to upload`}</span>}
    </div>
  );
});

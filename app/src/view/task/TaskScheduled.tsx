/*
 * Shows the worker's planned tasks as cards grouped under date headers. On mount, and again on
 * refresh, it has the controller load the schedule, then turns the loaded list into rows with
 * buildScheduleRows and keeps them in local state. A "date" row becomes a header and other rows
 * become cards. Tapping a card packs its task and template into a bundle and opens the task form
 * with isSchedule set.
 */
import { useCallback, useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { GetTasksAndStoreListDataModel, type ScheduleModel } from "../../model/tasks.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { openTaskView } from "./open_task_view.ts";
import { buildScheduleRows } from "./schedule_rows.ts";
import { TaskCard } from "./TaskCard.tsx";
import { TaskListBody } from "./TaskListBody.tsx";
import { TaskScheduledReusableHeader } from "./TaskScheduledReusableHeader.tsx";

/**
 * A null date leaves the text after the colon empty, since format would throw on a missing date.
 */
function scheduledOn(date: Date | null): string {
  return `Scheduled on: ${date === null ? "" : format(date, "MMMM dd, yyyy", { locale: enUS })}`;
}

/**
 * Where a scheduled task is: the store's name, then its town and province. One task planned
 * at two stores gives two cards, which the name tells apart.
 */
function scheduledPlace(row: ScheduleModel): string {
  // With no store, the optional chaining and fallbacks reduce the place to ", ".
  const details = row.store?.details;
  const place = `${details?.cityTown ?? ""}, ${details?.province ?? ""}`;
  // A null or empty name is left out together with its separator, so "Store A" in "Town B",
  // "Province C" gives "Store A · Town B, Province C", and without the name "Town B, Province C".
  return details?.storeName ? `${details.storeName} · ${place}` : place;
}

/** The worker's upcoming scheduled tasks under their date headers; read-only when opened. */
export const TaskScheduled = observer(function TaskScheduled({
  tasksController,
}: {
  tasksController: TasksController;
}) {
  const screen = useScreenContext();
  const [scheduleRows, setScheduleRows] = useState<ScheduleModel[]>([]);
  // The rows must be built after the await, because scheduleList is read from the controller once
  // getSchedule has finished. The callback changes only with the controller, so the effect below
  // does not refetch on every render.
  const fetch = useCallback(async () => {
    await tasksController.getSchedule();
    setScheduleRows(buildScheduleRows(tasksController.scheduleList));
  }, [tasksController]);
  useEffect(() => void fetch(), [fetch]);

  const open = (row: ScheduleModel, r: number) => {
    // The form needs both the task and its template, so a tap on a row lacking either does
    // nothing.
    if (row.tasks === null || row.tasksTemplate === null) return;
    // Writes to the row's own task, not a copy. With "pending" the form shows neither the
    // rejection reason nor the approval bar, both of which depend on the status.
    row.tasks.status = "pending";
    const bundle = new GetTasksAndStoreListDataModel({
      tasks: row.tasks,
      tasksTemplate: row.tasksTemplate,
      storeId: row.storeId,
      storeList: null,
      uploadTasksList: [],
      isUploading: false,
    });
    openTaskView(screen, {
      getTasksAndStoreList: bundle,
      taskViewIndex: r,
      isSchedule: true,
      tasksType: "in the area",
    });
  };

  return (
    <TaskListBody
      loading={tasksController.isScheduleLoading}
      message={scheduleRows.length === 0 ? "No Upcoming Schedule" : null}
      onRefresh={fetch}
    >
      {scheduleRows.map((row, r) =>
        row.type === "date" ? (
          <TaskScheduledReusableHeader key={`h${r}`} title={row.title} />
        ) : (
          <TaskCard
            key={`t${r}`}
            title={row.tasks?.details.title ?? ""}
            location={scheduledPlace(row)}
            transactionNumber={row.tasks?.details.transactionNumber ?? ""}
            createdText={scheduledOn(row.tasks?.details.date ?? null)}
            status="pending"
            isLast={r === scheduleRows.length - 1}
            uploading={false}
            onTap={() => open(row, r)}
          />
        ),
      )}
    </TaskListBody>
  );
});

import { useState } from "react";
import { taskTab } from "../../global/global.ts";
import { put } from "../../view_model/registry.ts";
import { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { TasksMaintenanceController } from "../../view_model/tasks/tasks_maintenance_controller.ts";
import { TaskAppBar } from "./TaskAppBar.tsx";
import { TaskFloatingActionButton } from "./TaskFloatingActionButton.tsx";
import { TaskInTheArea, TaskMaintenance } from "./TaskInTheArea.tsx";
import { TaskScheduled } from "./TaskScheduled.tsx";
import { TaskStatusLine } from "./TaskStatusLine.tsx";
import { TaskSendQueue } from "./TaskSendQueue.tsx";
import { taskOptions } from "../variables/variables.ts";
import "../tab_page.css";
import "./task.css";

/** The list of an option: 0 in the area, 1 maintenance, 2 scheduled; nothing otherwise. */
export function getTaskList(option: number, tasksController: TasksController) {
  switch (option) {
    case 0:
      return <TaskInTheArea tasksController={tasksController} />;
    case 1:
      return <TaskMaintenance controller={put(TasksMaintenanceController)} />;
    case 2:
      return <TaskScheduled tasksController={tasksController} />;
    default:
      return null;
  }
}

/** The task tab: the option bar, the chosen list and the check-in and upload buttons. */
export function Task({ tabIndex }: { tabIndex: number }) {
  const [selected, setSelected] = useState(() => {
    // The upload button acts on the list `taskTab` names: the one shown, not one chosen
    // the last time the tab was open.
    const label = taskOptions[tabIndex];
    if (label !== undefined) taskTab.value = label.toLowerCase();
    return tabIndex;
  });
  const [tasksController] = useState(() => put(TasksController));
  const [maintenance] = useState(() => put(TasksMaintenanceController));
  const shownList = selected === 0 ? tasksController : selected === 1 ? maintenance : null;
  return (
    <section className="task-tab" data-tab="task" aria-label="Tasks">
      <header className="task-top-bar">
        <TaskAppBar selected={selected} onSelect={setSelected} />
        <TaskStatusLine list={shownList} />
        <TaskSendQueue list={shownList} />
      </header>
      <div className="task-body">{getTaskList(selected, tasksController)}</div>
      <TaskFloatingActionButton tasksController={tasksController} />
    </section>
  );
}

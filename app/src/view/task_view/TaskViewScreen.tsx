/*
 * Builds the task form out of one bundle that holds the task, its template and, when present, the
 * store's entry. The header part receives plain values with nulls already replaced, and the to-do
 * part receives the template and the controller that takes the answers. The task's status drives
 * both: it decides which review blocks appear, whether answers are locked and whether redo marks
 * are shown.
 */
import { observer } from "mobx-react-lite";
import { BackButtonComponent } from "../../res/components/BackButtonComponent.tsx";
import type { GetTasksAndStoreListDataModel } from "../../model/tasks.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import type { AnswerController } from "./answer_controller.ts";
import { isFieldAssistant, type Reviewer } from "./review.ts";
import { TaskViewDetails } from "./TaskViewDetails.tsx";
import { TaskViewTodoList } from "./TaskViewTodoList.tsx";
import "./task_view.css";

/**
 * Answering and reviewing are separate roles here: for a maintenance task TaskView passes two
 * different controllers, otherwise the same one twice.
 */
export interface TaskViewScreenProps {
  tasksType: string;
  taskViewIndex: number;
  isSchedule: boolean;
  getTasksAndStoreList: GetTasksAndStoreListDataModel;
  /** The controller whose bundle the answers are written into and that saves them. */
  answerController: AnswerController;
  /** Sends a reviewer's decision. */
  reviewer: Reviewer;
  /** The signed-in user's `details.userType`. */
  userType: string | null;
}

/** Sent and waiting for review, or approved: the answers are the server's, not changed here. */
function isSubmitted(status: string | null): boolean {
  // A null, "pending" or "rejected" status returns false, so a rejected task can be answered
  // again.
  return status === "completed" || status === "approved";
}

/** The task form: the task's header data and its to-dos, each answered in place. */
export const TaskViewScreen = observer(function TaskViewScreen(props: TaskViewScreenProps) {
  // The store entry may be null, as it is when opened from the schedule; the rejection reason then
  // falls back to "" and the redo list to [].
  const { getTasksAndStoreList: bundle, tasksType } = props;
  const screen = useScreenContext();
  const task = bundle.tasks;
  const details = task.details;
  // Redo marks are passed on only while the status is "rejected": with redoToDos [1] the second
  // to-do is highlighted, but once the status is "completed" the list gets [] and the old marks
  // vanish. The transaction number comes from the template's details, unlike the title, project
  // and cycle, which come from the task's own.
  return (
    <div className="page-column task-view" data-screen="task-view">
      <header className="task-view-bar">
        <button
          type="button"
          className="task-view-back"
          aria-label="Back"
          onClick={() => screen.navigator.pop()}
        >
          <BackButtonComponent />
        </button>
        <h1 className="task-view-title">{details.title ?? ""}</h1>
      </header>
      <main className="task-view-body">
        <TaskViewDetails
          transactionNumber={bundle.tasksTemplate.details?.transactionNumber ?? ""}
          location={details.location}
          project={details.project ?? ""}
          cycle={details.cycle ?? ""}
          createdDate={task.created.timestamp}
          instruction={details.instruction ?? ""}
          status={task.status ?? ""}
          rejectedReason={bundle.storeList?.zControls.rejectedReason ?? ""}
          isFieldAssistant={isFieldAssistant(props.userType)}
          storeId={bundle.storeId ?? ""}
          id={task.id ?? ""}
          imageList={bundle.tasksTemplate.imageUrl}
          tasksType={tasksType}
          cesNumber={details.cesNumber}
          completionDate={details.completionDate}
          reviewer={props.reviewer}
          toDos={bundle.tasksTemplate.zToDos.map((t) => t.instruction)}
        />
        <TaskViewTodoList
          tasksTemplate={bundle.tasksTemplate}
          taskViewIndex={props.taskViewIndex}
          taskId={task.id}
          isSchedule={props.isSchedule}
          readOnly={isSubmitted(task.status)}
          controller={props.answerController}
          redoToDos={
            task.status === "rejected" ? (bundle.storeList?.zControls.redoToDos ?? []) : []
          }
        />
      </main>
    </div>
  );
});

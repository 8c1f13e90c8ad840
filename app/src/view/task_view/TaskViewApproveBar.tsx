/*
 * Offers the reviewer's two decisions on a task. Approval goes straight to sendDecision with an
 * empty reason, while rejection first opens a dialog that collects the reason and the to-dos to
 * redo. The dialog gets a wrapped screen context, so a pop issued while showing the outcome closes
 * the dialog instead of the form.
 */
import { showDialog, type DialogHandle } from "../../util/show_dialog.ts";
import { useScreenContext, type ScreenContext } from "../../util/navigation/screen_context.ts";
import { sendDecision, type Reviewer } from "./review.ts";
import { TaskViewDetailsRejectPopUp } from "./TaskViewDetailsRejectPopUp.tsx";

/**
 * The reject pop-up as the place the outcome is shown over: closing "the screen beneath" the
 * success pop-up closes this pop-up, and the task form stays.
 */
function popUpContext(handle: DialogHandle, screen: ScreenContext): ScreenContext {
  const below = screen.navigator;
  return {
    // A getter, so that code running after an await sees whether the form is still mounted now,
    // not when the dialog was opened.
    get mounted() {
      return screen.mounted;
    },
    navigator: {
      // Pushes and replacements still go to the real navigator; only pop is redirected to the
      // dialog.
      push: (route) => below.push(route),
      replace: (route) => below.replace(route),
      pop: () => handle.close(),
      // The dialog itself can be closed, so this holds even when the form is the bottom route.
      canPop: () => true,
    },
  };
}

/** "For Approval": reject with a reason, or approve at once. */
export function TaskViewApproveBar({
  storeId,
  id,
  tasksController,
  toDos = [],
}: {
  storeId: string;
  id: string;
  tasksController: Reviewer;
  toDos?: string[];
}) {
  const screen = useScreenContext();
  return (
    <section className="approve-bar" aria-label="For Approval">
      <h2 className="approve-bar-heading">For Approval</h2>
      <div className="approve-bar-buttons">
        <button
          type="button"
          className="approve-bar-reject"
          onClick={() =>
            void showDialog(
              (handle) => (
                <TaskViewDetailsRejectPopUp
                  storeId={storeId}
                  id={id}
                  tasksController={tasksController}
                  screen={popUpContext(handle, screen)}
                  toDos={toDos}
                />
              ),
              { screen },
            )
          }
        >
          Rejected
        </button>
        <button
          type="button"
          className="approve-bar-approve"
          onClick={() => sendDecision(tasksController, screen, "", "approved", storeId, id)}
        >
          Approved
        </button>
      </div>
    </section>
  );
}

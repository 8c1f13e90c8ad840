/*
 * Collects the reason for a rejection and, when the form has to-dos, the ones to be done again,
 * then passes both to sendDecision. The screen arrives as a prop because TaskViewApproveBar
 * supplies a context whose pop closes this dialog; taking the surrounding context instead would
 * lose that.
 */
import { useState } from "react";
import { FullButton } from "../../res/components/FullButton.tsx";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { PopUpCard } from "../../res/components/PopUpCard.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { sendDecision, type Reviewer } from "./review.ts";

/** Asks for the reason of a rejection and sends it; the outcome pop-up shows over it. */
export function TaskViewDetailsRejectPopUp({
  storeId,
  id,
  tasksController,
  screen,
  toDos = [],
}: {
  storeId: string;
  id: string;
  tasksController: Reviewer;
  screen: ScreenContext;
  /** The form's to-do instructions, for marking those to redo. */
  toDos?: string[];
}) {
  // Follows the text box on each change and is sent exactly as typed, starting from "".
  const [rejectReason, setRejectReason] = useState("");
  const [redo, setRedo] = useState<number[]>([]);
  // Adds or removes one position and keeps the list ascending: with [0, 2], toggling 1 gives [0,
  // 1, 2], and toggling 0 then gives [1, 2]. Both branches build a new array, so React sees a
  // change and the old state is not mutated. The numeric comparator matters because the default
  // sort compares as text and would put 10 before 2.
  const toggle = (i: number) =>
    setRedo((list) =>
      list.includes(i) ? list.filter((x) => x !== i) : [...list, i].sort((a, b) => a - b),
    );
  return (
    <div className="reject-pop-up">
      <PopUpCard>
        <span className={TavroFontBold.fontPrimary.h3}>Confirm Reject Task</span>
        {/* Only the middle scrolls: the heading and the button stay in sight with any number of to-dos. */}
        <div className="reject-pop-up-body">
          <span className={TavroFont.fontSecondary.h5}>
            To continue with the rejection, please specify why you want to reject the task below
          </span>
          <InputCustomTextBox
            label="Type Reason here"
            hint="What's wrong with the task?"
            minLines={5}
            onChange={setRejectReason}
          />
          {toDos.length > 0 && (
            <fieldset className="reject-redo">
              <legend className={TavroFont.fontSecondary.h5}>Mark the to-dos to redo</legend>
              {toDos.map((instruction, i) => (
                <label key={i} className="reject-redo-item">
                  <input type="checkbox" checked={redo.includes(i)} onChange={() => toggle(i)} />
                  <span>
                    {i + 1}. {instruction}
                  </span>
                </label>
              ))}
            </fieldset>
          )}
        </div>
        <FullButton
          text="Confirm Reject Task"
          onTap={() =>
            sendDecision(tasksController, screen, rejectReason, "rejected", storeId, id, redo)
          }
        />
      </PopUpCard>
    </div>
  );
}

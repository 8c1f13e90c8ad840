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
}: {
  storeId: string;
  id: string;
  tasksController: Reviewer;
  screen: ScreenContext;
}) {
  const [rejectReason, setRejectReason] = useState("");
  return (
    <div style={{ maxHeight: "80vh", overflowY: "auto" }}>
      <PopUpCard>
        <span className={TavroFontBold.fontPrimary.h3}>Confirm Reject Task</span>
        <span className={TavroFont.fontSecondary.h5}>
          To continue with the rejection, please specify why you want to reject the task below
        </span>
        <InputCustomTextBox
          label="Type Reason here"
          hint="What's wrong with the task?"
          minLines={5}
          onChange={setRejectReason}
        />
        <FullButton
          text="Confirm Reject Task"
          onTap={() => sendDecision(tasksController, screen, rejectReason, "rejected", storeId, id)}
        />
      </PopUpCard>
    </div>
  );
}

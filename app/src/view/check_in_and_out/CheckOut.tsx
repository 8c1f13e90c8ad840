/*
 * Shows the store of the open check-in and sends the check-out for it. A tap takes the lock,
 * refreshes the task list, then sends the request with the position and the store's id. If it is
 * refused, the reason appears above the button and the lock is released for another try.
 */
import { useRef, useState } from "react";
import type { CheckInModel } from "../../model/checkin.ts";
import type { LatLng } from "../../model/store.ts";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { FullButton } from "../../res/components/FullButton.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import type { DialogHandle } from "../../util/overlay/dialog_store.ts";
import { put } from "../../view_model/registry.ts";
import { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { CheckInProblem } from "./CheckInProblem.tsx";
import { sendCheckInOut } from "./check_in_request.ts";
import { geoLocationText } from "./geo_location_text.ts";

interface CheckOutProps {
  point: LatLng;
  /**
   * When null, the store's name and address lines stay blank, but the form is still drawn.
   */
  checkIn: CheckInModel | null;
  dialog: DialogHandle;
}

/** The check-out form: the store of the open check-in and the "Check Out" button. */
export function CheckOut({ point, checkIn, dialog }: CheckOutProps) {
  // A ref and not state, so a second tap is turned away at once, even while the task refresh is
  // still running.
  const isButtonEnabled = useRef(true);
  const [isLoading, setLoading] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const checkOut = async () => {
    if (!isButtonEnabled.current) return;
    isButtonEnabled.current = false;
    // Swaps the button for a spinner, which covers both the refresh and the request.
    setLoading(true);
    // The server counts the unfinished tasks; the list is brought up to date first.
    try {
      await put(TasksController).getTasks();
    } catch (error) {
      // A failed refresh is only logged, and the check-out goes on: the answer to the request
      // decides, not the local list.
      console.debug("Error refreshing the tasks before the check-out: ", error);
    }
    // Cleared only after the refresh, so an earlier reason stays readable until the new request
    // starts.
    setProblem(null);
    const outcome = await sendCheckInOut(dialog, point, true, checkIn?.store?.id ?? "");
    // Only a failure resets anything. After success the lock and the spinner stay as they are for
    // as long as this form is mounted.
    if (!outcome.done) {
      // The dialog stays with the reason (which names the unfinished tasks); tap again later.
      isButtonEnabled.current = true;
      setLoading(false);
      setProblem(outcome.message);
    }
  };

  return (
    <div className="check-in-box">
      <h2 className={`check-in-heading ${TavroFontBold.fontPrimary.h3}`}>Check Out</h2>
      <p className={`check-in-line ${TavroFont.fontSecondary.h5}`}>{geoLocationText(point)}</p>
      <p className={`check-in-line ${TavroFont.fontPrimary.h5}`}>You are about to check out of:</p>
      <p className={`check-in-line ${TavroFontBold.fontPrimary.h2}`}>
        {checkIn?.store?.name ?? ""}
      </p>
      <p className={`check-in-line ${TavroFont.fontSecondary.h5}`}>
        {checkIn?.store?.address ?? ""}
      </p>
      {problem !== null && <CheckInProblem text={problem} />}
      {isLoading ? (
        <div className="check-in-centred">
          <CircularProgress color={TavroColor.colorAccent} />
        </div>
      ) : (
        <FullButton
          text="Check Out"
          backgroundColor={isButtonEnabled.current ? undefined : TavroColor.colorDisabled}
          onTap={() => void checkOut()}
        />
      )}
    </div>
  );
}

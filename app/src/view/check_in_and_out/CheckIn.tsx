/*
 * Lets the user choose a store and checks in there with the position the dialog was given. The
 * dropdown of near stores and the special-project picker both write the same storeId, so the
 * latest choice is the one sent. A tap on the button goes through checkIn, which takes a lock,
 * sends the request and then either shows the reason for a failure or flags the task list and
 * moves the screen to another page. The lock is a ref, while isLoading and problem are state
 * because they drive what is drawn.
 */
import { lazy, Suspense, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import type { StoreChoice } from "../../model/checkin.ts";
import type { LatLng } from "../../model/store.ts";
import { DropdownInputMap } from "../../res/components/DropdownInputMap.tsx";
import { FullButton } from "../../res/components/FullButton.tsx";
import { Pill } from "../../res/components/Pill.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { appRoutes } from "../../util/navigation/app_routes.ts";
import type { DialogHandle } from "../../util/overlay/dialog_store.ts";
import { put } from "../../view_model/registry.ts";
import { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { CheckInProblem } from "./CheckInProblem.tsx";
import { sendCheckInOut } from "./check_in_request.ts";
import { geoLocationText } from "./geo_location_text.ts";

// The picker and its table of places load when first opened.
const SProjectSelectStore = lazy(async () => ({
  default: (await import("./SProjectSelectStore.tsx")).SProjectSelectStore,
}));

/** Shown when "Check In" is tapped before a store was chosen. */
const CHOOSE_STORE = "Please select a store to check in.";

interface CheckInProps {
  point: LatLng;
  stores: StoreChoice[];
  dialog: DialogHandle;
}

/** The check-in form: a near store (or a special-project store) and the "Check In" button. */
export const CheckIn = observer(function CheckIn({ point, stores, dialog }: CheckInProps) {
  const user = put(UserController).user;
  // A ref, so that a second tap before the redraw sends nothing.
  const isButtonEnabled = useRef(true);
  const [isLoading, setLoading] = useState(false);
  const [isSpecialProjectStore, setSpecialProjectStore] = useState(false);
  // Display text only; what gets sent is decided by storeId, so the two must be set together.
  const [selectedStoreName, setSelectedStoreName] = useState("Select an option...");
  // Empty means that no store has been chosen yet, and checkIn refuses to send it.
  const [storeId, setStoreId] = useState("");
  const [specialProjectStoreLabel, setSpecialProjectStoreLabel] = useState("");
  const [isPickerOpen, setPickerOpen] = useState(false);

  const [problem, setProblem] = useState<string | null>(null);

  const checkIn = async () => {
    // The ref changes at once, whereas isLoading would still read false in a second tap handled by
    // the same render.
    if (!isButtonEnabled.current) return;
    // Tested before the lock is taken, so the user can pick a store and tap again without anything
    // having to be released.
    if (storeId === "") {
      setProblem(CHOOSE_STORE);
      return;
    }
    isButtonEnabled.current = false;
    setLoading(true);
    // Clears the reason of an earlier try, so it does not stand beside the loading button.
    setProblem(null);
    const tasks = put(TasksController);
    // The false marks a check-in; the check-out form makes the same call with true.
    const outcome = await sendCheckInOut(dialog, point, false, storeId);
    if (!outcome.done) {
      // The dialog stays with the reason; the button can be tapped again.
      isButtonEnabled.current = true;
      // Changing the ref draws nothing by itself; these state updates cause the redraw that shows
      // the button ready again. On success the lock stays taken, so this form cannot send a second
      // check-in.
      setLoading(false);
      setProblem(outcome.message);
      return;
    }
    // Both flags are set before the navigation below, so the page it opens finds them already in
    // place.
    tasks.setHasCheckInData(false);
    tasks.setWaitBeforeFetch(true);
    // The dialog has closed: the screen under it opens the task tab, if still shown.
    const screen = dialog.screen;
    // The screen may have gone while the request ran; the check-in still stands then, and only the
    // navigation is skipped. Using replace keeps the old page from remaining underneath.
    if (screen?.mounted)
      screen.navigator.replace(appRoutes().root({ pageIndex: 1, openAtIndex: true }));
  };

  // A store without an id gets the empty string, which checkIn treats as no choice, so picking it
  // brings up the message to select a store.
  const items = stores.map((s) => ({ storeName: s.storeName ?? "", id: s.id ?? "" }));
  return (
    <div className="check-in-box">
      <h2 className={`check-in-heading ${TavroFontBold.fontPrimary.h3}`}>Check In</h2>
      <p className={`check-in-line ${TavroFont.fontSecondary.h5}`}>{geoLocationText(point)}</p>
      {!isSpecialProjectStore && (
        <>
          <p className={`check-in-line ${TavroFont.fontPrimary.h5}`}>
            Please select a store to check in
          </p>
          <DropdownInputMap
            items={items}
            selected={selectedStoreName}
            onChange={(name, id) => {
              setSelectedStoreName(name);
              setStoreId(id);
            }}
          />
        </>
      )}
      {user?.zControls?.isSpProjAllowed === true && (
        <div className="check-in-special-row">
          <span className={TavroFont.fontPrimary.h5}>
            {isSpecialProjectStore
              ? specialProjectStoreLabel.toUpperCase()
              : "For Special Project Stores, select here."}
          </span>
          <button
            type="button"
            className="check-in-pill-button"
            onClick={() => setPickerOpen(true)}
          >
            <Pill
              backgroundColor={TavroColor.colorComplement}
              textStyle={TavroFontBold.white.h6}
              text={isSpecialProjectStore ? "Change Store" : "Select Store"}
              width="auto"
            />
          </button>
        </div>
      )}
      {problem !== null && <CheckInProblem text={problem} />}
      <FullButton
        text="Check In"
        isLoading={isLoading}
        backgroundColor={
          isButtonEnabled.current || isLoading ? undefined : TavroColor.colorDisabled
        }
        onTap={() => void checkIn()}
      />
      {isPickerOpen && (
        <Suspense fallback={null}>
          <SProjectSelectStore
            onClose={() => setPickerOpen(false)}
            onSelectStore={(id, name, code) => {
              // These three go together: the id to send, the label to show, and the switch that
              // hides the dropdown. A store "North" with code "12" gives "North | Code: 12", drawn
              // in capitals as "NORTH | CODE: 12". Nothing in this form turns the switch back, so
              // later changes go through the picker.
              setStoreId(id);
              setSpecialProjectStoreLabel(`${name} | Code: ${code}`);
              setSpecialProjectStore(true);
            }}
          />
        </Suspense>
      )}
    </div>
  );
});

/*
 * Loads what the check-in dialog needs and then decides which form it shows. One effect asks the
 * controller for the position and then for the near stores, while a spinner is shown. The results
 * are read from the controller during render, not copied into state, and the data's type picks the
 * check-in or the check-out form. A failure is turned into a diagnostic text that takes the place
 * of both forms.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import type { LatLng } from "../../model/store.ts";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import type { DialogHandle } from "../../util/overlay/dialog_store.ts";
import { CheckInController } from "../../view_model/checkIn/check_in_controller.ts";
import { put } from "../../view_model/registry.ts";
import { CheckIn } from "./CheckIn.tsx";
import { checkInDiagnostic } from "./check_in_diagnostic.ts";
import { CheckOut } from "./CheckOut.tsx";
import { NoGeoLocation } from "./NoGeoLocation.tsx";

/**
 * The check-in dialog's content: reads the position and the near stores, then
 * shows the check-in form, the check-out form or that no position is known.
 */
export const CheckInOutChecker = observer(function CheckInOutChecker({
  dialog,
}: {
  dialog: DialogHandle;
}) {
  const [controller] = useState(() => put(CheckInController));
  const [isLoading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);
  // An effect can run more than once for one component, as in React's strict mode during
  // development; the ref keeps the position and the stores from being requested twice.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // Declared outside the try so that the catch can report it: it is still null if getLocation
      // threw, and holds the result if the store request failed afterwards.
      let locationResult: LatLng | string | null = null;
      try {
        locationResult = await controller.getLocation();
        await controller.nearStoreLocationData();
      } catch (error) {
        console.debug("Error fetching the check-in data: ", error);
        setErrorText(
          checkInDiagnostic(
            error,
            locationResult,
            null,
            controller.currentGeopoint,
            controller.checkInData,
          ),
        );
      }
      // Reached after success and failure alike, since the catch does not rethrow; otherwise the
      // spinner would never give way to the error.
      setLoading(false);
    })();
  }, [controller]);

  const point = controller.currentGeopoint;
  const data = controller.checkInData;
  let content;
  if (isLoading) {
    content = (
      <div className="check-in-box check-in-centred">
        <CircularProgress color={TavroColor.colorAccent} />
      </div>
    );
  } else if (errorText !== null) {
    // Tested before the missing position, so a failed read shows its cause instead of the general
    // location notice.
    content = (
      <div className={`check-in-box check-in-centred ${TavroFont.fontPrimary.h5}`}>
        {`Error: ${errorText}`}
      </div>
    );
  } else if (point === null) {
    content = <NoGeoLocation />;
  } else if (data?.type === "checkIn") {
    content = <CheckIn point={point} stores={data.getStore()} dialog={dialog} />;
  } else if (data?.type === "checkOut") {
    content = <CheckOut point={point} checkIn={data.checkIn} dialog={dialog} />;
  } else {
    // No data, or a type other than the two above, leaves the dialog empty.
    content = <div />;
  }
  return (
    <div className="check-in-dialog" data-testid="check-in-dialog">
      {content}
    </div>
  );
});

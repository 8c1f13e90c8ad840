import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { TavroFont } from "../style/tavro_font.ts";
import { addToastPlace, currentToast, toastPlaces } from "../../util/toast/toast_store.ts";
import "./toast_place.css";

/**
 * Registers the screen it is drawn in as the place where toasts appear, and draws them there
 * while it is the latest registered place.
 */
export const ToastPlace = observer(function ToastPlace() {
  const [place] = useState(() => Symbol("toast place"));
  useEffect(() => addToastPlace(place), [place]);
  const places = toastPlaces.get();
  const toast = currentToast.get();
  if (toast === null || places.at(-1) !== place) return null;
  return (
    <div key={toast.id} role="status" aria-live="polite" className={`toast ${TavroFont.white.h5}`}>
      {toast.text}
    </div>
  );
});

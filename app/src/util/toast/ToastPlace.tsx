/*
 * Draws the current toast inside whichever mounted screen registered last. Mounting adds a symbol
 * to the list in the toast store and unmounting takes it out; `observer` redraws the mounted
 * places when that list or the toast changes. As one symbol alone can be last, a toast appears
 * once even with several screens stacked.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { TavroBorder } from "../../res/style/tavro_border.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { addToastPlace, currentToast, toastPlaces } from "./toast_store.ts";

/**
 * Registers the screen it is drawn in as the place where toasts appear, and draws them there
 * while it is the latest registered place.
 */
export const ToastPlace = observer(function ToastPlace() {
  const [place] = useState(() => Symbol("toast place"));
  useEffect(() => addToastPlace(place), [place]);
  const places = toastPlaces.get();
  const toast = currentToast.get();
  // With places A and B registered in that order, B draws; once B unmounts, A takes over a toast
  // still current.
  if (toast === null || places.at(-1) !== place) return null;
  return (
    <div
      key={toast.id}
      role="status"
      aria-live="polite"
      className={TavroFont.white.h5}
      style={{
        position: "fixed",
        left: "50%",
        bottom: "calc(56px + env(safe-area-inset-bottom, 0px))",
        transform: "translateX(-50%)",
        zIndex: 4000,
        maxWidth: "85vw",
        padding: "10px 20px",
        borderRadius: TavroBorder.closed,
        background: "color-mix(in srgb, var(--tavro-color-main) 92%, transparent)",
        textAlign: "center",
        pointerEvents: "none",
        animation: "tavro-fade-in 150ms ease-out",
      }}
    >
      {toast.text}
    </div>
  );
});

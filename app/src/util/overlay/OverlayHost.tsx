import { createContext, useContext, useEffect } from "react";
import { observer } from "mobx-react-lite";
import { StandardColor, TavroColor } from "../../res/style/tavro_color.ts";
import { ScreenContextReact } from "../navigation/screen_context.ts";
import { openDialogs, type DialogHandle } from "./dialog_store.ts";
import { registerOverlayHost } from "./overlay_host_registry.ts";
import { currentSnackBar } from "./snack_bar_store.ts";

const DialogContext = createContext<DialogHandle | null>(null);

/** The handle of the dialog this component is drawn in. */
export function useDialog(): DialogHandle {
  const handle = useContext(DialogContext);
  if (handle === null) throw new Error("useDialog used outside a dialog");
  return handle;
}

const Dialogs = observer(function Dialogs() {
  const dialogs = openDialogs.get();
  return dialogs.map((dialog) => (
    <div
      key={dialog.id}
      data-testid="dialog-barrier"
      onClick={() => {
        if (dialog.barrierDismissible) dialog.handle.close();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        background: StandardColor.black54,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        animation: "tavro-fade-in 150ms ease-out",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
        style={{ width: "100%", maxWidth: 480 }}
      >
        <DialogContext.Provider value={dialog.handle}>
          <ScreenContextReact.Provider value={dialog.handle.screen}>
            {dialog.content}
          </ScreenContextReact.Provider>
        </DialogContext.Provider>
      </div>
    </div>
  ));
});

const SnackBar = observer(function SnackBar() {
  const bar = currentSnackBar.get();
  if (bar === null) return null;
  return (
    <div
      key={bar.id}
      role="status"
      aria-live="polite"
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3000,
        background: bar.background,
        color: TavroColor.colorWhite,
        fontFamily: "var(--tavro-font-family)",
        fontSize: bar.fontSize,
        padding: "14px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
        animation: "tavro-sheet-in 200ms ease-out",
      }}
    >
      {bar.text}
    </div>
  );
});

/** Draws the app's dialogs and snack bars above every screen; render it once at the root. */
export function OverlayHost() {
  useEffect(() => registerOverlayHost(), []);
  return (
    <>
      <Dialogs />
      <SnackBar />
    </>
  );
}

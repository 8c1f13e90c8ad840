/*
 * Draws the open dialogs and the current snack bar from two MobX boxes, redrawing when either
 * changes. Each dialog's content sits inside two contexts, through which it can close itself and
 * reach the screen that opened it. Mounting the host also registers it.
 */
import { createContext, useContext, useEffect, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import { ScreenContextReact } from "../navigation/screen_context.ts";
import { openDialogs, type DialogHandle } from "./dialog_store.ts";
import { registerOverlayHost } from "./overlay_host_registry.ts";
import { currentSnackBar } from "./snack_bar_store.ts";
import "./overlay_host.css";

const DialogContext = createContext<DialogHandle | null>(null);

/** The handle of the dialog this component is drawn in. */
export function useDialog(): DialogHandle {
  const handle = useContext(DialogContext);
  if (handle === null) throw new Error("useDialog used outside a dialog");
  return handle;
}

/**
 * A dialog opened without a screen provides null here, so useScreenContext throws inside it.
 */
const Dialogs = observer(function Dialogs() {
  const dialogs = openDialogs.get();
  return dialogs.map((dialog) => (
    <div
      key={dialog.id}
      data-testid="dialog-barrier"
      className="dialog-barrier"
      onClick={() => {
        // Clicks in the dialog body stop there, so only a tap on the barrier arrives. Closing
        // through the handle also removes the back closer and resolves the caller's promise with
        // undefined.
        if (dialog.barrierDismissible) dialog.handle.close();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        className="dialog-body"
        onClick={(e) => e.stopPropagation()}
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
      className="snack-bar"
      style={
        {
          "--snack-bar-background": bar.background,
          "--snack-bar-font-size": `${bar.fontSize}px`,
        } as CSSProperties
      }
    >
      {bar.text}
    </div>
  );
});

/** Draws the app's dialogs and snack bars above every screen; render it once at the root. */
export function OverlayHost() {
  // The value registerOverlayHost returns becomes the effect's cleanup, run when the host
  // unmounts.
  useEffect(() => registerOverlayHost(), []);
  return (
    <>
      <Dialogs />
      <SnackBar />
    </>
  );
}

import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { addBackCloser } from "../../util/navigation/back_closers.ts";
import { TavroBorder } from "../style/tavro_border.ts";
import { StandardColor, TavroColor } from "../style/tavro_color.ts";

export interface ModalSheetProps {
  open: boolean;
  /** Called when the user taps outside the sheet, presses Escape or goes back. */
  onClose: () => void;
  children: ReactNode;
  label?: string;
}

/** A sheet that rises from the bottom over a dimmed screen; a tap outside closes it. */
export function ModalSheet({ open, onClose, children, label }: ModalSheetProps) {
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => (open ? addBackCloser(() => latestClose.current()) : undefined), [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onClose]);

  if (!open) return null;
  return createPortal(
    <div
      data-testid="modal-sheet-barrier"
      onClick={onClose}
      style={{
        position: "fixed",
        inset: 0,
        // Above dialogs (2000): a sheet opened from a dialog's field comes over it.
        zIndex: 2500,
        background: StandardColor.black54,
        display: "flex",
        alignItems: "flex-end",
        animation: "tavro-fade-in 150ms ease-out",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
        style={{
          width: "100%",
          background: TavroColor.colorWhite,
          borderRadius: TavroBorder.smallTop,
          padding: "16px 0 calc(16px + env(safe-area-inset-bottom, 0px))",
          animation: "tavro-sheet-in 200ms ease-out",
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

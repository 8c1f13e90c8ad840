import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { addBackCloser } from "../../util/navigation/back_closers.ts";
import "./modal_sheet.css";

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
    <div data-testid="modal-sheet-barrier" className="modal-sheet-barrier" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="modal-sheet"
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

import { useState, type ReactNode } from "react";
import { ModalSheet } from "./ModalSheet.tsx";
import { PickerBox, type PickerBoxProps } from "./PickerBox.tsx";

export interface SheetPickerProps extends Omit<PickerBoxProps, "onTap" | "children"> {
  /** What the box shows. */
  text: string;
  /** The accessible name of the sheet. */
  label: string;
  /** The sheet's content, drawn while it is open. */
  children: ReactNode;
}

/** A picker box whose tap opens a bottom sheet; a tap outside the sheet closes it. */
export function SheetPicker({ text, label, children, ...box }: SheetPickerProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerBox {...box} onTap={() => setOpen(true)}>
        {text}
      </PickerBox>
      <ModalSheet open={open} onClose={() => setOpen(false)} label={label}>
        {children}
      </ModalSheet>
    </>
  );
}

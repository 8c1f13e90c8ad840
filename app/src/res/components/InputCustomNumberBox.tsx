import type { TextEditingController } from "./text_editing_controller.ts";
import { TextFieldBox } from "./TextFieldBox.tsx";

const NUMBER_PATTERN = /^\d*\.?\d*$/;

/** Whether `text` is digits with at most one decimal point (the empty text included). */
export function isNumberEntry(text: string): boolean {
  return NUMBER_PATTERN.test(text);
}

export interface InputCustomNumberBoxProps {
  hint?: string;
  initialValue?: string | null;
  validationMessage?: string | null;
  controller?: TextEditingController;
  onChange?: (text: string) => void;
  readOnly?: boolean;
}

/** A single-line field labelled "Type a number" that takes only unsigned decimal numbers. */
export function InputCustomNumberBox(props: InputCustomNumberBoxProps) {
  return (
    <TextFieldBox {...props} label="Type a number" inputMode="decimal" filter={isNumberEntry} />
  );
}

import { TextFieldBox, type TextFieldBoxProps } from "./TextFieldBox.tsx";

export type InputCustomTextBoxProps = Omit<
  TextFieldBoxProps,
  "label" | "hint" | "filter" | "inputMode"
> & {
  label: string;
  hint: string;
};

/**
 * The app's filled text field: label above the text, `minLines` lines exactly, text hidden
 * with `obscureText`; an empty entry fails a surrounding form with `validationMessage`.
 */
export function InputCustomTextBox(props: InputCustomTextBoxProps) {
  return <TextFieldBox {...props} />;
}

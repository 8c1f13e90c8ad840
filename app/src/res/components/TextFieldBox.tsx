/*
 * Draws a labelled input, or a textarea when more than one line is asked for, around text held in
 * a controller. Edits pass through `change`, which filters, stores and then reports them. The
 * surrounding form, if any, triggers validation, and the resulting message is kept here as local
 * state.
 */
import { useId, useState, type HTMLAttributes, type ReactNode, type Ref } from "react";
import { observer } from "mobx-react-lite";
import { TavroFont } from "../style/tavro_font.ts";
import { useFormField } from "./form_scope.tsx";
import { TextEditingController } from "./text_editing_controller.ts";
import "./text_field_box.css";

export interface TextFieldBoxProps {
  label: string;
  hint?: string;
  controller?: TextEditingController;
  /**
   * The intersection type lets the same ref be attached to either the input or the textarea.
   */
  focusNode?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  minLines?: number;
  /**
   * Applies to the single-line input only; the textarea ignores it.
   */
  obscureText?: boolean;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  suffixIcon?: ReactNode;
  top?: number;
  bottom?: number;
  /** 0 = as wide as allowed. */
  width?: number;
  /**
   * Used only when no `controller` is passed, and read once at mount.
   */
  initialValue?: string | null;
  /**
   * Shown when the form validates while the text is empty; with null the field always passes.
   */
  validationMessage?: string | null;
  /** Accepts an edit only when the whole new text passes. */
  filter?: (text: string) => boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  type?: "text" | "email";
  autoCorrect?: boolean;
  /** The field's name in its form. */
  name?: string;
  /** What the browser and password managers may fill in ("username", "current-password"). */
  autoComplete?: string;
  /** Enter submits the surrounding form; otherwise Enter does nothing. */
  enterSubmits?: boolean;
}

/**
 * Pixels per line: three `minLines` give a textarea 60 px high, which scrolls when the text is
 * longer.
 */
const LINE_HEIGHT = 20;

/** The filled field shared by the text and number boxes. */
export const TextFieldBox = observer(function TextFieldBox({
  label,
  hint,
  controller,
  focusNode,
  minLines = 1,
  obscureText = false,
  onChange,
  readOnly = false,
  suffixIcon,
  top = 0,
  bottom = 0,
  width = 0,
  initialValue = null,
  validationMessage = null,
  filter,
  inputMode,
  type = "text",
  autoCorrect,
  name,
  autoComplete,
  enterSubmits = false,
}: TextFieldBoxProps) {
  const id = useId();
  // Created once even if a controller is passed, since hooks must run unconditionally.
  const [own] = useState(() => new TextEditingController(initialValue || ""));
  const field = controller ?? own;
  const text = field.text;
  const [error, setError] = useState<string | null>(null);

  // Runs when the form handle validates, not on each edit. The result tells the form whether this
  // field passes, while `setError` shows the message next to it.
  useFormField(() => {
    const message = text === "" ? validationMessage : null;
    setError(message);
    return message === null;
  });

  const change = (next: string) => {
    // A refused edit stops before the controller, so the input, being controlled, returns to its
    // previous text.
    if (filter && !filter(next)) return;
    field.setText(next);
    // Typing clears a shown error, but emptying the field raises none until the next validation.
    if (error !== null && next !== "") setError(null);
    onChange?.(next);
  };

  const inputClass = `text-field-input ${TavroFont.fontPrimary.h5}`;
  // Shared by both elements so that they stay alike in value, ref and accessibility; `undefined`
  // leaves an attribute out.
  const common = {
    id,
    value: text,
    placeholder: hint,
    readOnly,
    "aria-invalid": error !== null || undefined,
    "aria-describedby": error !== null ? `${id}-error` : undefined,
    autoCorrect: autoCorrect === false ? "off" : undefined,
    name,
    autoComplete,
    ref: focusNode,
  };

  return (
    <div
      style={{
        width: width > 0 ? width : "100%",
        maxWidth: "100%",
        paddingTop: top,
        paddingBottom: bottom,
        boxSizing: "border-box",
      }}
    >
      <div className={`text-field-box${error !== null ? " text-field-box-invalid" : ""}`}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <label htmlFor={id} className={TavroFont.fontSecondary.h5} style={{ display: "block" }}>
            {label}
          </label>
          {minLines > 1 ? (
            <textarea
              {...common}
              rows={minLines}
              className={inputClass}
              style={{ height: minLines * LINE_HEIGHT, overflowY: "auto" }}
              onChange={(e) => change(e.target.value)}
            />
          ) : (
            <input
              {...common}
              type={obscureText ? "password" : type}
              inputMode={inputMode}
              className={inputClass}
              style={{ height: LINE_HEIGHT }}
              onChange={(e) => change(e.target.value)}
              onKeyDown={(e) => {
                // Enter submits only where the form asks for it.
                if (e.key === "Enter" && !enterSubmits) e.preventDefault();
              }}
            />
          )}
        </div>
        {suffixIcon}
      </div>
      {error !== null && (
        <div
          id={`${id}-error`}
          role="alert"
          className={TavroFont.red.h6}
          style={{ padding: "4px 12px 0" }}
        >
          {error}
        </div>
      )}
    </div>
  );
});

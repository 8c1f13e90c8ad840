/*
 * Draws a picker's closed state as a button and leaves what a tap does to the caller's `onTap`.
 * The fill colour reaches the styles as the custom property `--picker-background`, which
 * `CSSProperties` does not declare, hence the cast.
 */
import type { CSSProperties, ReactNode } from "react";
import type { TavroTextStyle } from "../style/font_collection.ts";
import "./pickers.css";

export interface PickerBoxProps {
  width: number | string;
  background: string;
  textStyle: TavroTextStyle;
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
}

/** The tappable filled box that shows a picker's current value. */
export function PickerBox({
  width,
  background,
  textStyle,
  disabled = false,
  onTap,
  children,
}: PickerBoxProps) {
  return (
    <button
      type="button"
      aria-haspopup="dialog"
      aria-disabled={disabled || undefined}
      onClick={() => {
        // `aria-disabled` leaves the button focusable and clickable, so this check is what stops
        // the tap.
        if (!disabled) onTap();
      }}
      className={`picker-box ${textStyle}`}
      style={{ width, "--picker-background": background } as CSSProperties}
    >
      {children}
    </button>
  );
}

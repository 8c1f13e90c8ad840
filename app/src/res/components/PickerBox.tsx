import type { ReactNode } from "react";
import { TavroBorder } from "../style/tavro_border.ts";
import type { TavroTextStyle } from "../style/font_collection.ts";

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
        if (!disabled) onTap();
      }}
      className={textStyle}
      style={{
        width,
        maxWidth: "100%",
        minHeight: 48,
        padding: "12px 16px",
        background,
        border: "none",
        borderRadius: TavroBorder.small,
        textAlign: "left",
        cursor: disabled ? "default" : "pointer",
        boxSizing: "border-box",
        display: "block",
      }}
    >
      {children}
    </button>
  );
}

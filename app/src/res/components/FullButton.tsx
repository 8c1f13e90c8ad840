import type { CSSProperties } from "react";
import { TavroColor } from "../style/tavro_color.ts";
import type { TavroTextStyle } from "../style/font_collection.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { CircularProgress } from "./CircularProgress.tsx";
import "./full_button.css";

export interface FullButtonProps {
  text: string;
  backgroundColor?: string;
  progressColor?: string;
  textStyle?: TavroTextStyle;
  onTap?: () => void;
  /** While true the button shows "Please wait" with a spinner and ignores taps. */
  isLoading?: boolean;
  /** "submit" sends the surrounding form. */
  type?: "button" | "submit";
}

/** A full-width button 0.15 screen widths high; shows "Please wait" while loading. */
export function FullButton({
  text,
  backgroundColor = TavroColor.colorAccent,
  progressColor = TavroColor.colorWhite,
  textStyle = TavroFontBold.white.h4,
  onTap,
  isLoading = false,
  type = "button",
}: FullButtonProps) {
  const style = { "--full-button-background": backgroundColor } as CSSProperties;
  return (
    <button
      type={type}
      className={`full-button ${textStyle}`}
      style={style}
      aria-busy={isLoading}
      aria-disabled={isLoading || undefined}
      onClick={(event) => {
        if (isLoading) event.preventDefault();
        else onTap?.();
      }}
    >
      {isLoading ? (
        <>
          <CircularProgress color={progressColor} size={20} strokeWidth={3} />
          <span>Please wait</span>
        </>
      ) : (
        <span>{text}</span>
      )}
    </button>
  );
}

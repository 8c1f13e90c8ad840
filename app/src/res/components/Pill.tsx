/*
 * Draws a text in a span that handles no taps, passing its fill through `--picker-background`, the
 * same custom property that the picker box sets.
 */
import type { CSSProperties } from "react";
import type { TavroTextStyle } from "../style/font_collection.ts";
import "./pickers.css";

export interface PillProps {
  backgroundColor: string;
  textStyle: TavroTextStyle;
  text: string;
  width: number | string;
}

/** A label with fully rounded ends, the text centred. */
export function Pill({ backgroundColor, textStyle, text, width }: PillProps) {
  return (
    <span
      className={`pill ${textStyle}`}
      style={{ width, "--picker-background": backgroundColor } as CSSProperties}
    >
      {text}
    </span>
  );
}

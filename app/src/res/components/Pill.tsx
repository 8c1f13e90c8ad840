import type { TavroTextStyle } from "../style/font_collection.ts";
import { TavroBorder } from "../style/tavro_border.ts";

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
      className={textStyle}
      style={{
        display: "inline-flex",
        alignSelf: "center",
        alignItems: "center",
        justifyContent: "center",
        width,
        padding: "4px 8px",
        boxSizing: "border-box",
        background: backgroundColor,
        borderRadius: TavroBorder.closed,
        textAlign: "center",
      }}
    >
      {text}
    </span>
  );
}

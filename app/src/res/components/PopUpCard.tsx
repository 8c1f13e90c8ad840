import type { CSSProperties, ReactNode } from "react";
import { TavroBorder } from "../style/tavro_border.ts";
import { TavroColor } from "../style/tavro_color.ts";

/** The white card with small corners that the pop-ups are drawn on. */
export function PopUpCard({
  children,
  align = "start",
}: {
  children: ReactNode;
  align?: "start" | "center";
}) {
  const style: CSSProperties = {
    background: TavroColor.colorWhite,
    borderRadius: TavroBorder.small,
    padding: 20,
    display: "flex",
    flexDirection: "column",
    alignItems: align === "center" ? "center" : "stretch",
    textAlign: align === "center" ? "center" : "left",
    gap: 12,
    boxSizing: "border-box",
  };
  return <div style={style}>{children}</div>;
}

/** The muted look of a secondary button on a pop-up. */
export const mutedButton = {
  backgroundColor: TavroColor.colorOffWhiteLight,
  textColor: TavroColor.colorDisabled,
};

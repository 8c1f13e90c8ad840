import type { CSSProperties, ReactNode } from "react";
import { TavroBorder } from "../style/tavro_border.ts";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { FullButton } from "./FullButton.tsx";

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

/** A pop-up's secondary button ("Cancel", "Close"): the full-width button in muted colours. */
export function MutedButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <FullButton
      text={text}
      backgroundColor={TavroColor.colorOffWhiteLight}
      textStyle={TavroFontBold.disabled.h4}
      onTap={onTap}
    />
  );
}

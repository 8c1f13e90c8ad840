import type { ReactNode } from "react";
import { TavroColor } from "../style/tavro_color.ts";
import { TavroFontBold } from "../style/tavro_font_bold.ts";
import { FullButton } from "./FullButton.tsx";
import "./pop_up_card.css";

/** The white card with small corners that the pop-ups are drawn on. */
export function PopUpCard({
  children,
  align = "start",
}: {
  children: ReactNode;
  align?: "start" | "center";
}) {
  const centred = align === "center" ? " pop-up-card-centred" : "";
  return <div className={`pop-up-card${centred}`}>{children}</div>;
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

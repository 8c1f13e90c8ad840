/*
 * Puts an icon, a heading, a message and a "Close" button on a centred card. It keeps no state, so
 * the caller decides through `onClose` what closing involves. `pre-wrap` keeps the message's own
 * line breaks.
 */
import type { ReactNode } from "react";
import type { TavroTextStyle } from "../style/font_collection.ts";
import { TavroFont } from "../style/tavro_font.ts";
import { MutedButton, PopUpCard } from "./PopUpCard.tsx";

/** The centred card of the success and error pop-ups. */
export function ResultPopUp({
  icon,
  heading,
  headingStyle,
  message,
  onClose,
}: {
  icon: ReactNode;
  heading: string;
  headingStyle: TavroTextStyle;
  message: string;
  onClose: () => void;
}) {
  return (
    <PopUpCard align="center">
      {icon}
      <span className={headingStyle}>{heading}</span>
      <span className={TavroFont.fontSecondary.h5} style={{ whiteSpace: "pre-wrap" }}>
        {message}
      </span>
      <MutedButton text="Close" onTap={onClose} />
    </PopUpCard>
  );
}

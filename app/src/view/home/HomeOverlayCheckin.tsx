import { useState } from "react";
import { observer } from "mobx-react-lite";
import { HexagonContainer } from "../../res/components/HexagonContainer.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { CheckInController } from "../../view_model/checkIn/check_in_controller.ts";
import { put } from "../../view_model/registry.ts";
import { checkInDialog } from "../check_in_and_out/check_in_dialog.tsx";
import { appLink } from "../variables/variables.ts";
import "./home_overlay_checkin.css";

export interface HomeOverlayCheckinProps {
  /** The screen's width in points; the tile is a quarter of it. */
  screenWidth: number;
}

/** The "Check In" hexagon: opens the check-in dialog over the screen it is drawn on. */
export const HomeOverlayCheckin = observer(function HomeOverlayCheckin({
  screenWidth,
}: HomeOverlayCheckinProps) {
  // Registered here too, so that the dialog finds it wherever the tile is shown first.
  useState(() => put(CheckInController));
  const screen = useScreenContext();
  const icon = appLink("checkinIcon.svg");
  const mask = icon ? `url(${JSON.stringify(icon)})` : undefined;
  const size = Math.round(screenWidth * 0.25);
  return (
    <button
      type="button"
      className="home-overlay-checkin"
      aria-label="Check In"
      onClick={() => void checkInDialog(screen)}
    >
      <HexagonContainer width={size} background={TavroColor.colorAccentDark}>
        <span className="home-overlay-checkin-content">
          {/* Its place is kept while the link is unknown, so the label does not move. */}
          <span
            className="home-overlay-checkin-icon"
            style={
              mask ? { maskImage: mask, WebkitMaskImage: mask } : { visibility: "hidden" as const }
            }
          />
          <span className={TavroFontBold.white.h6}>Check In</span>
        </span>
      </HexagonContainer>
    </button>
  );
});

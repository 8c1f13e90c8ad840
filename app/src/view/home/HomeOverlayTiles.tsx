/*
 * Draws the tiles that lie over the home picture, each sized as a fraction of the screen width it
 * is given. The two small ones share a hexagon frame and differ in colour, content and whether
 * they react to a tap. The task count is passed in, whereas the unread count is left to its own
 * component, so this code never handles that number.
 */
import type { ReactNode } from "react";
import { HexagonContainer } from "../../res/components/HexagonContainer.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { notificationPageRoute } from "../notification/notification_route.tsx";
import { UnreadNotificationCount } from "../notification/UnreadNotificationCount.tsx";

/** A small tile: a hexagon a quarter of the screen wide with a centred column. */
function SmallTile({
  screenWidth,
  fill,
  children,
}: {
  screenWidth: number;
  fill: string;
  children: ReactNode;
}) {
  // Rounded to whole pixels: a width of 390 gives 97.5 and so a tile of 98. The check-in tile uses
  // the same quarter, so a change here should be made there too.
  return (
    <HexagonContainer width={Math.round(screenWidth * 0.25)} background={fill}>
      <span className="home-tile-content">{children}</span>
    </HexagonContainer>
  );
}

/** The white hexagon with the user's name, large, above the position. */
export function HomeOverlayName({
  name,
  position,
  screenWidth,
}: {
  name: string;
  position: string;
  screenWidth: number;
}) {
  // Sized at 0.42 of the width, against 0.25 for the small tiles; a width of 390 gives 163.8,
  // rounded to 164.
  return (
    <div className="home-overlay-name" data-testid="home-name-tile">
      <HexagonContainer width={Math.round(screenWidth * 0.42)} background={TavroColor.colorWhite}>
        <span className="home-tile-content home-name-content">
          <span className={TavroFontBold.fontPrimary.h4}>{name}</span>
          <span className={TavroFont.fontSecondary.h6}>{position}</span>
        </span>
      </HexagonContainer>
    </div>
  );
}

/** "Notifs" with the unread count; a tap slides the notification inbox in from the right. */
export function HomeOverlayNotification({ screenWidth }: { screenWidth: number }) {
  // The context belongs to the screen this tile is drawn on, so the inbox is pushed on that
  // screen's navigator. The promise returned by push is dropped because no result of the inbox is
  // used.
  const screen = useScreenContext();
  return (
    <button
      type="button"
      className="home-tile-button"
      aria-label="Notifs"
      onClick={() => void screen.navigator.push(notificationPageRoute())}
    >
      <SmallTile screenWidth={screenWidth} fill={TavroColor.colorAccent}>
        <span className={TavroFontBold.white.h6}>Notifs</span>
        <UnreadNotificationCount className={TavroFontBold.white.h3} />
      </SmallTile>
    </button>
  );
}

/** "Tasks" with the pending task count; not tappable. */
export function HomeOverlayTask({ count, screenWidth }: { count: number; screenWidth: number }) {
  // A plain div and not a button, so it takes no focus and offers no action to assistive
  // technology.
  return (
    <div className="home-tile-static" aria-label="Tasks">
      <SmallTile screenWidth={screenWidth} fill={TavroColor.colorAccentLight}>
        <span className={TavroFontBold.white.h6}>Tasks</span>
        <span className={TavroFontBold.white.h3} data-testid="pending-tasks">
          {count}
        </span>
      </SmallTile>
    </div>
  );
}

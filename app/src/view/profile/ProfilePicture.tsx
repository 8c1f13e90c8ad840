/*
 * Shows the user's picture, name and position, and tells a tap on the picture from a long press.
 * Pressing down starts a timer; letting go, leaving or cancelling stops it, and if it runs out the
 * sheet for changing the picture opens. The click that follows a long press is swallowed, so one
 * gesture never both opens the sheet and zooms the picture.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { ImageZoomPage } from "../../res/components/ImageZoomPage.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { toUpperCaseFirst } from "../../util/formatter/string_lowercase_to_proper.ts";
import { plainRoute } from "../../util/navigation/page_route.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import { ProfileHexagonPicture } from "../home/ProfileHexagonPicture.tsx";
import { ProfileChangeProfilePicture } from "./ProfileChangeProfilePicture.tsx";

/**
 * Released after 200 ms, the press counts as a tap; held for 500 ms, it opens the sheet while the
 * finger is still down.
 */
const LONG_PRESS_MS = 500;

/**
 * The picture in a hexagon with the name and position under it. A tap opens the picture
 * full screen (when there is one); a long press offers to change it.
 */
export const ProfilePicture = observer(function ProfilePicture() {
  const [userController] = useState(() => put(UserController));
  const screen = useScreenContext();
  const [changing, setChanging] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click handler that the long press has already acted. It stays true after the
  // release, because the click arrives after pointerup, and is reset by the next pointerdown. A
  // ref makes the new value visible to the handlers at once, without a redraw.
  const pressed = useRef(false);
  useEffect(
    () => () => {
      // Leaving the view in the middle of a press must not let the timer fire afterwards.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const user = userController.user;
  const link = user?.details?.profilePicture ?? "";
  const name = toUpperCaseFirst(user?.name?.displayName ?? "");
  const position = toUpperCaseFirst(user?.details?.position ?? "");

  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = () => {
    // When the context menu event comes before the timer runs out, this stops the timer from
    // running the long press a second time.
    cancelPress();
    pressed.current = true;
    setChanging(true);
  };

  return (
    <div className="profile-picture">
      <button
        type="button"
        className="profile-picture-button"
        aria-label="Profile picture, hold to change"
        onPointerDown={() => {
          pressed.current = false;
          // Drops a timer still running from an earlier pointer, since the ref can hold only one.
          cancelPress();
          timer.current = setTimeout(longPress, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => {
          // A phone's browser reports a long press as a context menu.
          event.preventDefault();
          // If the timer has already fired, the sheet is open and only the browser's menu needs
          // suppressing.
          if (!pressed.current) longPress();
        }}
        onClick={() => {
          if (pressed.current || link === "") return;
          void screen.navigator.push(plainRoute(<ImageZoomPage profilePicture={link} />));
        }}
      >
        <ProfileHexagonPicture
          link={link}
          width={Math.round(Math.min(window.innerWidth, 600) * 0.4)}
        />
      </button>
      <h2 className={`profile-name ${TavroFontBold.fontPrimary.h3}`}>{name}</h2>
      <span className={TavroFont.fontSecondary.h5}>{position}</span>
      <ProfileChangeProfilePicture open={changing} onClose={() => setChanging(false)} />
    </div>
  );
});

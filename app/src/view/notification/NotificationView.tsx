/*
 * Shows a single notification as a full screen, with a bar on top and the text below. It keeps no
 * state and loads nothing: the caller passes in the finished texts. The one action is the back
 * button, which pops this screen off the navigator found in the screen context.
 */
import { BackIcon } from "../../res/components/icons.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import "./notification.css";

/** One notification in full: its title, message and date. */
export function NotificationView({
  title,
  message,
  date,
}: {
  title: string;
  message: string;
  /**
   * Printed as given, so the caller has to format it beforehand.
   */
  date: string;
}) {
  const screen = useScreenContext();
  return (
    <div className="page-column notification-page" data-screen="notification">
      <header className="notification-view-bar">
        <button type="button" aria-label="Back" onClick={() => screen.navigator.pop()}>
          <BackIcon color={TavroColor.colorMain} size={24} />
        </button>
        <span className={TavroFontBold.main.h4}>Notification</span>
      </header>
      <article className="notification-body notification-view">
        <h1 className={TavroFontBold.fontPrimary.h3}>{title}</h1>
        <p className={TavroFont.fontPrimary.h5}>{message}</p>
        <p className={TavroFont.fontTertiary.h6}>{date}</p>
      </article>
    </div>
  );
}

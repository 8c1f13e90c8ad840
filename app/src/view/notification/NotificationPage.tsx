/*
 * Shows the notification inbox and opens single notifications from it. The page draws the bar and
 * leaves the data to an inner observer list, so a changed list does not redraw the bar. That list
 * asks the controller to load when it mounts and draws whatever the controller holds. A tap marks
 * the notification as read and slides its detail screen in over the inbox.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import type { NotificationModel } from "../../model/notification_model.ts";
import { BackButtonComponent } from "../../res/components/BackButtonComponent.tsx";
import { TavroFont } from "../../res/style/tavro_font.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { yyMMMMD } from "../../util/date/date_time_custom_parse.ts";
import { useScreenContext } from "../../util/navigation/screen_context.ts";
import { SlideTransitions } from "../../util/transitions/slide_transitions.ts";
import { NotificationController } from "../../view_model/notifications/notification_controller.ts";
import { put } from "../../view_model/registry.ts";
import { NotificationView } from "./NotificationView.tsx";
import "./notification.css";

/**
 * The card holds no state and knows nothing of the model: the date arrives already formatted, and
 * the read look follows isRead alone.
 */
export interface NotificationCardProps {
  title: string;
  date: string;
  message: string;
  isRead: boolean;
  onTap: () => void;
}

/** One notification; unread ones in bold on white, read ones greyed. */
export function NotificationCard({ title, date, message, isRead, onTap }: NotificationCardProps) {
  // One style serves both title and message, so the two always change weight and colour together
  // when the notification is read.
  const strong = isRead ? TavroFont.fontTertiary.h5 : TavroFontBold.fontPrimary.h5;
  return (
    <button
      type="button"
      className={`notification-card ${isRead ? "notification-read" : "notification-unread"}`}
      data-read={isRead}
      onClick={onTap}
    >
      <span className="notification-card-head">
        <span className={`notification-card-title ${strong}`}>{title}</span>
        <span className={isRead ? TavroFont.fontTertiary.h6 : TavroFontBold.fontPrimary.h6}>
          {date}
        </span>
      </span>
      <span className={`notification-card-message ${strong}`}>{message}</span>
    </button>
  );
}

/** The inbox, read again each time it is shown. */
const NotificationList = observer(function NotificationList() {
  const [controller] = useState(() => put(NotificationController));
  const screen = useScreenContext();
  // The load is not awaited. Until it changes the controller's list, the component draws what is
  // already held there, and the observer redraws it afterwards.
  useEffect(() => {
    void controller.getNotification();
  }, [controller]);
  const list = controller.notificationList;
  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // on every render, with or without a list.
  if (list === null) {
    return <p className={`notification-none ${TavroFont.fontTertiary.h5}`}>No Notification</p>;
  }
  // The detail screen gets its title, message and date as plain values at the moment of the tap,
  // so later changes to the list do not alter a screen already open.
  const open = (n: NotificationModel, date: string) => {
    // Not awaited, so the detail screen opens at once and does not depend on how marking it as
    // read turns out.
    void controller.setRead(n);
    screen.navigator.push(
      SlideTransitions.slideFromRightToLeft(
        <NotificationView title={n.title} message={n.message} date={date} />,
      ),
    );
  };
  return (
    <ul className="notification-list" aria-label="Notifications">
      {list.map((n) => {
        // A notification without a creation time passes null to the formatter. The text is made
        // once per row and used for both the card and the detail screen, so the two show the same
        // date.
        const date = yyMMMMD(n.created?.timestamp ?? null);
        return (
          <li key={n.docId}>
            <NotificationCard
              title={n.title}
              date={date}
              message={n.message}
              isRead={n.isRead}
              onTap={() => open(n, date)}
            />
          </li>
        );
      })}
    </ul>
  );
});

/** The notification inbox, opened from the home screen's counter. */
export function NotificationPage() {
  // Back pops the navigator of the screen the page is drawn on, without a result.
  const screen = useScreenContext();
  useState(() => put(NotificationController));
  return (
    <div className="page-column notification-page" data-screen="notifications">
      <header className="notification-bar">
        <button type="button" aria-label="Back" onClick={() => screen.navigator.pop()}>
          <BackButtonComponent />
        </button>
        <h1 className={TavroFontBold.main.h2}>Notifications</h1>
      </header>
      <div className="notification-body">
        <NotificationList />
      </div>
    </div>
  );
}

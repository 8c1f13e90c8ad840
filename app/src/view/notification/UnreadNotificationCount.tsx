import { useState } from "react";
import { observer } from "mobx-react-lite";
import { NotificationController } from "../../view_model/notifications/notification_controller.ts";
import { put } from "../../view_model/registry.ts";
import { UserController } from "../../view_model/user/user_controller.ts";

/**
 * The user's unread notifications as a number: the server's counter followed live, or
 * the user record's until the first answer.
 */
export const UnreadNotificationCount = observer(function UnreadNotificationCount({
  className,
}: {
  className?: string;
}) {
  const [notifications] = useState(() => put(NotificationController));
  const [users] = useState(() => put(UserController));
  const count = notifications.unreadNotification ?? users.user?.zControls?.unreadNotification ?? 0;
  return (
    <span className={className} data-testid="unread-notifications">
      {count}
    </span>
  );
});

import type { MessagePayload } from "@velmor/cloud";
import { localNotifier } from "./local_notifier.ts";

/** Every foreground notification uses this id, so each new one replaces the last. */
export const NOTIFICATION_ID = 0;

/** Foreground push messages shown as local notifications. */
export const NewPushNotification = {
  /** Sets up the local-notification service (the Android channel). */
  async initInfo(): Promise<void> {
    await localNotifier().init();
  },

  /**
   * Shows a foreground push message as a local notification. A message without a
   * notification part or a body shows nothing; the failure ends this call only.
   */
  async showNotification(message: MessagePayload): Promise<void> {
    const body = message.notification?.body;
    if (body === undefined) {
      console.debug("A push message without a notification body was not shown");
      return;
    }
    const title = message.notification?.title ?? "";
    try {
      await localNotifier().show({
        id: NOTIFICATION_ID,
        title,
        body,
        fullScreen: title === `${body} is calling you`,
      });
    } catch (error) {
      console.debug("Error showing a notification: ", error);
    }
  },
};

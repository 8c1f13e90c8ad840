import type { MessagePayload } from "@velmor/cloud";

/**
 * The phone's local notifications for push messages. Showing them belongs to
 * the local-notification module added with the push-notification screens;
 * until then both calls complete without doing anything.
 */
export const NewPushNotification = {
  /** Sets up the local-notification service. */
  async initInfo(): Promise<void> {},

  /** Shows a foreground push message as a local notification. */
  async showNotification(_message: MessagePayload): Promise<void> {},
};

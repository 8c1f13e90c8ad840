/**
 * Asks the phone's own notification permission through the push plugin (alert, sound and
 * badge on iOS; the notification permission of Android 13 and later). The web view of a
 * phone has no Notification API, so the cloud client's request answers "denied" there
 * without asking, and the local notifications of foreground messages would never show.
 * Resolves with the plugin's answer ("granted", "denied", "prompt").
 */
export async function requestPhoneNotificationPermission(): Promise<string> {
  const { PushNotifications } = await import("@capacitor/push-notifications");
  return (await PushNotifications.requestPermissions()).receive;
}

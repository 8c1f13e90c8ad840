import { Capacitor } from "@capacitor/core";

/** One local notification, shown under a fixed id so a new one replaces the last. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  fullScreen: boolean;
}

/** The platform's local-notification service. */
export interface LocalNotifier {
  init(): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

export const CHANNEL_ID = "fcm_default_channel";

/** The phone: the LocalNotifications plugin on the "fcm_default_channel" channel. */
const phoneNotifier: LocalNotifier = {
  async init() {
    const { LocalNotifications } = await import("@capacitor/local-notifications");
    if (Capacitor.getPlatform() === "android") {
      await LocalNotifications.createChannel({
        id: CHANNEL_ID,
        name: "Velmor notifications",
        importance: 5,
        sound: undefined,
        vibration: true,
        lights: false,
        visibility: 1,
      });
    }
    // Taps on a notification do nothing.
  },
  async show(notice) {
    const { LocalNotifications } = await import("@capacitor/local-notifications");
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          largeBody: notice.body,
          channelId: CHANNEL_ID,
          smallIcon: "ic_launcher",
          autoCancel: true,
          ongoing: false,
          extra: { payload: "velmor" },
        },
      ],
    });
  },
};

/** The browser: the Notification API, the id as the tag so the newest replaces the last. */
const browserNotifier: LocalNotifier = {
  async init() {},
  async show(notice) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    new Notification(notice.title, {
      body: notice.body,
      tag: String(notice.id),
      requireInteraction: notice.fullScreen,
    });
  },
};

let override: LocalNotifier | null = null;

/** The notifier of this platform (or the one set by tests). */
export function localNotifier(): LocalNotifier {
  if (override) return override;
  return Capacitor.isNativePlatform() ? phoneNotifier : browserNotifier;
}

/** Tests: replaces the platform's notifier; null restores it. */
export function setLocalNotifierForTests(notifier: LocalNotifier | null): void {
  override = notifier;
}

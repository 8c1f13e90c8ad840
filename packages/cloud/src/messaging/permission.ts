import type { Messaging } from "./Messaging.ts";

export type PermissionStatus = "granted" | "denied" | "not-determined";

export interface PermissionOptions {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  announcement?: boolean;
  carPlay?: boolean;
  criticalAlert?: boolean;
  provisional?: boolean;
}

interface NotificationApi {
  permission: "granted" | "denied" | "default";
  requestPermission(): Promise<"granted" | "denied" | "default">;
}

/** The browser's Notification API, when there is one. */
export function notificationApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

/**
 * Asks the user to allow notifications (the browser's own prompt; the option
 * flags only matter to phone platforms). Without a notification system the
 * answer is "denied".
 */
export async function requestPermission(
  _messaging: Messaging,
  _options: PermissionOptions = {},
): Promise<PermissionStatus> {
  const api = notificationApi();
  if (!api) return "denied";
  const answer = await api.requestPermission();
  return answer === "default" ? "not-determined" : answer;
}

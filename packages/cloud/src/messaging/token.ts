import { cloudRequest } from "../cloudRequest.ts";
import { CloudError } from "../errors.ts";
import type { Messaging } from "./Messaging.ts";
import { notificationApi } from "./permission.ts";

export interface GetTokenOptions {
  /** Accepted for compatibility; this server needs no key. */
  vapidKey?: string;
}

function platformName(): string {
  return notificationApi() ? "web" : "node";
}

/**
 * Registers this device for the signed-in user's push messages and returns
 * its token (the same one on later calls). In a browser the user must have
 * allowed notifications first.
 */
export async function getToken(
  messaging: Messaging,
  _options: GetTokenOptions = {},
): Promise<string> {
  const api = notificationApi();
  if (api && api.permission !== "granted") {
    throw new CloudError(
      "messaging/permission-blocked",
      api.permission === "denied"
        ? "Notifications are blocked for this app. Allow them in the browser's settings."
        : "Allow notifications first.",
    );
  }
  const reply = await cloudRequest<{ token: string }>(messaging.app, "messaging", {
    method: "POST",
    path: "/cloud/messaging/tokens",
    body: { token: messaging._token, platform: platformName() },
  });
  messaging._token = reply.token;
  return reply.token;
}

/** Stops push messages to this device; false when it had no token. */
export async function deleteToken(messaging: Messaging): Promise<boolean> {
  const token = messaging._token;
  if (token === undefined) return false;
  await cloudRequest(messaging.app, "messaging", {
    method: "DELETE",
    path: `/cloud/messaging/tokens?token=${encodeURIComponent(token)}`,
  });
  messaging._token = undefined;
  return true;
}

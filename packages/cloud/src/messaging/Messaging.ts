import { getApp, type CloudApp } from "../app.ts";
import type { CodeMapper } from "../auth/cloudRequest.ts";

/** The push-messaging client of one app. */
export class Messaging {
  /** @internal The device token once registered. */
  _token: string | undefined;

  constructor(readonly app: CloudApp) {}
}

/** The push-messaging client of `app` (the default app when omitted). */
export function getMessaging(app: CloudApp = getApp()): Messaging {
  return app.service("messaging", () => new Messaging(app));
}

/** Server code to the messaging client's code. */
export const messagingCode: CodeMapper = (serverCode, status) =>
  serverCode === "unknown" && status >= 500 ? "internal-error" : serverCode;

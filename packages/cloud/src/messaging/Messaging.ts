import { getApp, type CloudApp } from "../app.ts";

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

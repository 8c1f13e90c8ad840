import { getApp, type CloudApp } from "../app.ts";

/** The file store client of one app. */
export class Storage {
  constructor(readonly app: CloudApp) {}
}

/** The file store client of `app` (the default app when omitted). */
export function getStorage(app: CloudApp = getApp()): Storage {
  return app.service("storage", () => new Storage(app));
}

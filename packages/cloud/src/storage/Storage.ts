import { getApp, type CloudApp } from "../app.ts";

/** The file store client of one app. */
export class Storage {
  /** How long a resumable upload keeps trying through drops before it fails (ms). */
  maxUploadRetryTime = 10 * 60 * 1000;

  constructor(readonly app: CloudApp) {}
}

/** Sets how long resumable uploads keep trying through a lost connection (ms). */
export function setMaxUploadRetryTime(storage: Storage, time: number): void {
  storage.maxUploadRetryTime = time;
}

/** The file store client of `app` (the default app when omitted). */
export function getStorage(app: CloudApp = getApp()): Storage {
  return app.service("storage", () => new Storage(app));
}

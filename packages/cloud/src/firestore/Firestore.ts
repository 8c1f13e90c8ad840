import { getApp, type CloudApp } from "../app.ts";

/** The document store of one cloud app. */
export class Firestore {
  readonly type = "firestore";
  constructor(readonly app: CloudApp) {}

  /** Called by deleteApp; nothing is held open (live listeners live in the realtime connection). */
  _terminate(): void {}
}

/** The document store of `app` (by default the default app); one instance per app. */
export function getFirestore(app: CloudApp = getApp()): Firestore {
  return app.service("firestore", () => new Firestore(app));
}

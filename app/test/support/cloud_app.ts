import { initializeApp } from "@velmor/cloud";

/** A cloud app that is never reached: controllers only take their service handles. */
export function offlineCloudApp(): void {
  initializeApp({ url: "http://127.0.0.1:9" });
}

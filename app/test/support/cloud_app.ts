import { initializeApp } from "@velmor/cloud";

/**
 * The cloud app of a test: `url` is the server its calls go to; by default one
 * that is never reached, for controllers that only take their service handles.
 */
export function offlineCloudApp(url = "http://127.0.0.1:9"): void {
  initializeApp({ url });
}

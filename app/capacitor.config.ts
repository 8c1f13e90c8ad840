import { readFileSync } from "node:fs";
import path from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

const webDir = "dist";

/** The server address the built web app was given (its `.env`; the CLI runs in the app folder). */
function builtServerUrl(): string {
  try {
    const env = readFileSync(path.resolve(webDir, ".env"), "utf8");
    return /^CLOUD_URL=(.*)$/m.exec(env)?.[1]?.trim() ?? "";
  } catch {
    return "";
  }
}

const config: CapacitorConfig = {
  appId: "com.quembrel.velmor",
  appName: "The Retail Velmor",
  webDir,
  android: {
    // The app's page is https://localhost; a server on plain HTTP (a laptop on
    // the same network) is mixed content, which the web view blocks unless told.
    allowMixedContent: builtServerUrl().startsWith("http:"),
  },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    // White on transparent, as Android's status bar wants (scripts/native-assets.mjs).
    LocalNotifications: { smallIcon: "ic_stat_velmor" },
  },
};

export default config;

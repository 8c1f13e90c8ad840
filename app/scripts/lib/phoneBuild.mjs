// Builds the web app for a phone, points it at a server and syncs it into the
// native project.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { writeAppEnv } from "../../../scripts/lib/appEnv.mjs";
import { appDir as defaultAppDir, runCap } from "./capNode.mjs";
import { isLoopback, phoneServerUrl } from "./serverUrl.mjs";

const PLATFORMS = ["android", "ios"];

/**
 * Builds the web app (unless `buildWeb` is false and `dist` is ready), writes
 * its `.env` with `serverUrl` and runs `cap sync <platform>` in `appDir`.
 * Returns the exit code of the step that failed, or 0.
 */
export function buildPhone({
  platform,
  serverUrl,
  appDir = defaultAppDir,
  dataDir = path.resolve(appDir, "..", process.env.DATA_DIR ?? "data"),
  buildWeb = true,
}) {
  if (!PLATFORMS.includes(platform)) {
    throw new Error(`Build for ${PLATFORMS.join(" or ")}, not "${platform}"`);
  }
  const url = phoneServerUrl(serverUrl);
  if (isLoopback(url)) {
    console.warn(
      `${url} is the phone itself on a device; it reaches a laptop only through ` +
        "adb reverse or the iOS simulator. The Android emulator reaches the laptop at 10.0.2.2.",
    );
  }
  if (buildWeb) {
    const web = spawnSync("npm", ["run", "build"], { cwd: appDir, stdio: "inherit" });
    if (web.status !== 0) return web.status ?? 1;
  }
  writeAppEnv(path.join(appDir, "dist"), url, dataDir);
  console.log(`The ${platform} app talks to ${url}.`);
  return runCap(["sync", platform], {}, appDir);
}

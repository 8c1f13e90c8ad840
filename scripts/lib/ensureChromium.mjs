// Finds a Chromium for the browser tests: CHROMIUM_PATH, then PATH; installs
// Debian's package through apt only when running as root.
import { accessSync, constants } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

function find() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** The Chromium executable's path, or undefined (with a clear message) when there is none. */
export function ensureChromium() {
  let found = find();
  if (!found && process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests ...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    found = find();
  }
  if (!found) {
    console.error(
      "No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
    );
    return undefined;
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

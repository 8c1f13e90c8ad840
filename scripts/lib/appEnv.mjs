// What points a built app at its server: the `.env` asset with the base URLs
// and the icon links the seeder published. `npm start` serves them itself, never
// writing them into a build folder that another instance may share; a phone
// build carries them in its assets.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

const KEYS = ["AUTH_URL", "TASKS_URL", "USER_URL", "CICO_URL", "CHAT_URL", "CLOUD_URL"];

/** The `.env` text naming one server for every base URL. */
function envText(serverUrl) {
  return KEYS.map((key) => `${key}=${serverUrl}`).join("\n") + "\n";
}

/** URL path -> a function giving the file's text now (undefined: serve the build's own). */
export function appRuntimeFiles(serverUrl, dataDir) {
  const env = envText(serverUrl);
  return {
    "/.env": () => env,
    // Read on each request: the operator's tool may publish new links meanwhile.
    "/app-links.json": () => {
      try {
        return readFileSync(path.join(dataDir, "app-links.json"), "utf8");
      } catch {
        return undefined;
      }
    },
  };
}

/** Writes `<distDir>/.env` (and app-links.json when the server has one), for a phone build. */
export function writeAppEnv(distDir, serverUrl, dataDir) {
  writeFileSync(path.join(distDir, ".env"), envText(serverUrl));
  const links = path.join(dataDir, "app-links.json");
  if (existsSync(links)) copyFileSync(links, path.join(distDir, "app-links.json"));
}

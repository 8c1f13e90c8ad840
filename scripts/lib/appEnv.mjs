// What points a built app at its server: the `.env` asset with the base URLs
// and the icon links the seeder published. Served by each npm start itself,
// never written into a build folder that another instance may share.
import { readFileSync } from "node:fs";
import path from "node:path";

const KEYS = ["AUTH_URL", "TASKS_URL", "USER_URL", "CICO_URL", "CHAT_URL", "CLOUD_URL"];

/** URL path -> a function giving the file's text now (undefined: serve the build's own). */
export function appRuntimeFiles(serverUrl, dataDir) {
  const env = KEYS.map((key) => `${key}=${serverUrl}`).join("\n") + "\n";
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

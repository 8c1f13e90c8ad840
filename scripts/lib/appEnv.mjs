// Points a built app at a running server: the `.env` asset with the base URLs
// and the icon links the seeder published.
import { copyFileSync, existsSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Writes `<distDir>/.env` (and app-links.json when the server has one). */
export function writeAppEnv(distDir, serverUrl, dataDir) {
  const keys = ["AUTH_URL", "TASKS_URL", "USER_URL", "CICO_URL", "CHAT_URL", "CLOUD_URL"];
  const text = keys.map((key) => `${key}=${serverUrl}`).join("\n") + "\n";
  writeFileSync(path.join(distDir, ".env"), text);
  const links = path.join(dataDir, "app-links.json");
  if (existsSync(links)) copyFileSync(links, path.join(distDir, "app-links.json"));
}

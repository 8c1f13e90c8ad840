// `npm run build:android` / `npm run build:ios`: the app for a phone, talking
// to the server at SERVER_URL.
import { buildPhone } from "./lib/phoneBuild.mjs";

try {
  process.exit(buildPhone({ platform: process.argv[2], serverUrl: process.env.SERVER_URL }));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

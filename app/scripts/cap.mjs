// `npm run cap -- <command>`: the Capacitor CLI on the Node it needs.
import { runCap } from "./lib/capNode.mjs";

try {
  process.exit(runCap(process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

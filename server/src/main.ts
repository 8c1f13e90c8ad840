import { loadSettings } from "./config/settings.ts";
import { buildServer } from "./app.ts";
import { seedIfEmpty } from "./seed/seedIfEmpty.ts";

const settings = loadSettings();
const { app, services } = await buildServer(settings);
if (settings.seedDemo) await seedIfEmpty(services);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, "shutting down");
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, "shutdown failed");
    process.exit(1);
  }
}
process.on("SIGINT", () => void shutdown("SIGINT"));
process.on("SIGTERM", () => void shutdown("SIGTERM"));

await app.listen({ port: settings.port, host: settings.host });

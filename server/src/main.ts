/*
 * Starts the server process in a fixed order: settings, the built app, optional demo data, signal
 * handlers, and listening last, so no request arrives before seeding has ended. When a parent
 * process has opened an IPC channel, the results of seeding and the public URL are sent to it. A
 * failed listen is logged, then the app is closed and the process exits with code 1.
 */
import { loadSettings } from "./config/settings.ts";
import { buildServer } from "./app.ts";
import { seedIfEmpty } from "./seed/seedIfEmpty.ts";

const settings = loadSettings();
const { app, services } = await buildServer(settings);
// Started by `npm start`: the parent prints the summary, the password in it.
const toParent = process.send?.bind(process);
if (settings.seedDemo) {
  const seeded = await seedIfEmpty(
    services,
    toParent
      ? { onGeneratedPassword: (password) => toParent({ type: "demo-password", password }) }
      : {},
  );
  // Whether VELMOR_DEMO_PASSWORD was used: it counts only when the data folder is seeded.
  toParent?.({ type: "demo-seeded", now: seeded });
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A repeated signal is ignored while the first one's close is still running.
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

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
  app.log.error(
    inUse ? {} : { err: error },
    inUse
      ? `Port ${settings.port} on ${settings.host} is already in use: stop what uses it, or set PORT to another port.`
      : "the server could not listen",
  );
  await app.close();
  process.exit(1);
}
toParent?.({ type: "listening", url: settings.publicUrl });

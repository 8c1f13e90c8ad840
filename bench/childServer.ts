import { rm } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

/**
 * In a benchmark's server process: listens on a free port, tells the parent
 * its address (with `extra`), and on "stop" closes and removes `dir`.
 */
export async function serveToParent(
  app: FastifyInstance,
  dir: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  process.on("message", (m) => {
    if (m === "stop")
      void app
        .close()
        .then(() => rm(dir, { recursive: true, force: true }))
        .then(() => process.exit(0));
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  process.send?.({ url: `http://127.0.0.1:${port}`, ...extra });
}

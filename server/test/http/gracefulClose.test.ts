import { Agent, get, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { rmSync } from "node:fs";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerGracefulClose } from "../../src/http/gracefulClose.ts";
import { startServer } from "../startServer.ts";

/** Larger than the socket buffers, so the reply is still being sent until the client reads it. */
const FILE_BYTES = 4 * 1024 * 1024;

function request(url: string, agent: Agent): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, { agent }, resolve).on("error", reject));
}

async function bodyLength(response: IncomingMessage): Promise<number> {
  let length = 0;
  for await (const chunk of response) length += (chunk as Buffer).length;
  return length;
}

describe("closing the server", () => {
  it("closes kept-alive download connections, idle or still sending, once their reply is done", async () => {
    const server = await startServer();
    const agents = [new Agent({ keepAlive: true }), new Agent({ keepAlive: true })];
    try {
      const file = await server.services.files.put(
        "app_assets/big.bin",
        new Uint8Array(FILE_BYTES).fill(7),
        "application/octet-stream",
      );
      // One connection is idle after a whole download, the other is in the middle of one.
      const done = await request(file.downloadUrl, agents[0] as Agent);
      expect(done.headers.connection).toBe("keep-alive");
      expect(await bodyLength(done)).toBe(FILE_BYTES);
      const sending = await request(file.downloadUrl, agents[1] as Agent);
      const socketClosed = new Promise((resolve) => sending.socket.once("close", resolve));

      const closed = server.app.close();
      // The download in flight still ends whole; before, close() then waited out the keep-alive timeout.
      expect(await bodyLength(sending)).toBe(FILE_BYTES);
      await closed;
      await socketClosed;
    } finally {
      for (const agent of agents) agent.destroy();
      await server.app.close();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  it("cuts a connection whose client stopped reading once the grace period is over", async () => {
    const app = Fastify();
    registerGracefulClose(app, 200);
    // A reply that never ends unless its client reads it.
    app.get("/endless", (_request, reply) =>
      reply.send(
        Readable.from(
          (function* () {
            while (true) yield Buffer.alloc(64 * 1024);
          })(),
        ),
      ),
    );
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const agent = new Agent({ keepAlive: true });
    try {
      const stalled = await request(`http://127.0.0.1:${port}/endless`, agent);
      stalled.pause();
      await app.close();
      // What had been sent arrives, then the cut instead of an end.
      await expect(bodyLength(stalled)).rejects.toThrow();
    } finally {
      agent.destroy();
    }
  });
});

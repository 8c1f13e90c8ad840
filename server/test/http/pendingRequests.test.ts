/**
 * Past the bound on requests held at once, an instance answers at once with
 * 503, Retry-After and a message, and takes requests again once some are done.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { REALTIME_PATH } from "@velmor/cloud/protocol";
import { BUSY_MESSAGE } from "../../src/http/pendingRequests.ts";
import { startServer, type StartedServer } from "../startServer.ts";

let server: StartedServer;

beforeAll(async () => {
  server = await startServer({ MAX_PENDING_REQUESTS: "2" });
});

afterAll(async () => {
  await server?.close();
});

const ROUTE = "/checkInAndOut/fieldAssistantGetNearStores";

/** A request whose body is still coming: the server holds it until the rest arrives. */
async function heldRequest(): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { port } = new URL(server.url);
  const socket = connect({ host: "127.0.0.1", port: Number(port) });
  socket.setEncoding("utf8");
  socket.on("error", () => undefined);
  let text = "";
  const answer = new Promise<string>((resolve) => {
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\r\n\r\n")) resolve(text);
    });
    socket.once("close", () => resolve(text));
  });
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.write(
    `POST ${ROUTE} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{`,
  );
  return { socket, answer };
}

const post = () =>
  fetch(`${server.url}${ROUTE}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });

/** The statuses of two requests sent together. */
const twoStatuses = async () => (await Promise.all([post(), post()])).map((a) => a.status);

describe("requests past the bound", () => {
  it("are refused at once with 503 and Retry-After, and taken again when held ones end", async () => {
    const held = [await heldRequest(), await heldRequest()];
    try {
      // Once the server has both (they arrive on sockets of their own).
      await expect.poll(async () => (await post()).status).toBe(503);
      const refused = await post();
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("1");
      expect(await refused.json()).toEqual({ error: "unavailable", message: BUSY_MESSAGE });
      // Health checks and live connections are not requests that wait.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const socket = new WebSocket(`${server.url.replace("http", "ws")}${REALTIME_PATH}`);
      await new Promise((resolve, reject) => {
        socket.once("open", resolve);
        socket.once("error", reject);
      });
      socket.close();

      // One ends with its reply, the other with its client gone: both make room.
      held[0]?.socket.write("}");
      expect(await held[0]?.answer).toMatch(/^HTTP\/1\.1 401/);
      held[1]?.socket.destroy();
      await expect.poll(twoStatuses).toEqual([401, 401]);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });
});

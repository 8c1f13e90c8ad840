/*
 * Holds raw TCP connections against a server started with very short timeouts and very low
 * connection caps, and watches when the server closes them. Raw sockets let a test send half a
 * request, stay silent, or pick its own loopback address, so one machine can pose as several
 * clients. The tests share one server and its total of 5 connections, so each has to end its
 * connections before the next one counts on the room.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type StartedServer } from "../startServer.ts";

let server: StartedServer;

beforeAll(async () => {
  server = await startServer({
    HEADERS_TIMEOUT_SECONDS: "1",
    KEEP_ALIVE_TIMEOUT_SECONDS: "1",
    MAX_CONNECTIONS_PER_ADDRESS: "3",
    MAX_CONNECTIONS: "5",
  });
});

afterAll(async () => {
  await server?.close();
});

interface RawConnection {
  socket: Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
}

/** A bare TCP connection to the server from the loopback address `from`. */
async function open(from = "127.0.0.1"): Promise<RawConnection> {
  const { port } = new URL(server.url);
  // `localAddress` sets the source address the server sees, which is what the cap per address goes
  // by.
  const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress: from });
  const started = Date.now();
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (text += chunk));
  // A socket that emits "error" without a listener would throw and end the run. A reset by the
  // server is an expected outcome here, and `closed` still reports it.
  socket.on("error", () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.once("close", () => resolve(Date.now() - started)),
  );
  // A connection over a cap gets this far too: the TCP handshake completes first and the server
  // closes it afterwards. Refusal therefore shows in `closed`, not as a failure to open.
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, received: () => text, closed };
}

/**
 * Gives false as soon as the connection closes and true if it outlasts `ms`.
 */
const stillOpen = (c: RawConnection, ms: number) =>
  Promise.race([c.closed.then(() => false), new Promise((r) => setTimeout(() => r(true), ms))]);

describe("slow clients", () => {
  it("closes a client that sends its headers one by one past the headers timeout", async () => {
    const slow = await open();
    slow.socket.write("GET /healthz HTTP/1.1\r\nHost: localhost\r\n");
    let n = 0;
    // A new header line every 200 ms keeps the connection busy, and the blank line that would end
    // the headers never comes. Only a limit on the headers as a whole can close it, not one on
    // idle time.
    const drip = setInterval(() => slow.socket.write(`X-Drip-${++n}: a\r\n`), 200);
    try {
      // If the 5 seconds run out first, the race yields undefined, which the type check below
      // turns into a failure.
      const after = await Promise.race([slow.closed, new Promise((r) => setTimeout(r, 5000))]);
      expect(after).toBeTypeOf("number");
      expect(after).toBeLessThan(4000);
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      clearInterval(drip);
      slow.socket.destroy();
    }
  });

  it("closes a kept-alive connection once it has been idle past the keep-alive timeout", async () => {
    const idle = await open();
    idle.socket.write("GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n");
    expect(await idle.closed).toBeLessThan(4000);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("connection caps", () => {
  it("refuses connections over the cap of one address, and over the total", async () => {
    const held = await Promise.all([1, 2, 3].map(() => open("127.0.0.2")));
    try {
      const fourth = await open("127.0.0.2");
      expect(await stillOpen(fourth, 1000)).toBe(false);
      // The refused client gets no bytes at all, not even an HTTP error.
      expect(fourth.received()).toBe("");
      // Another address still gets in, up to the total of 5.
      const others = [await open("127.0.0.3"), await open("127.0.0.4")];
      for (const c of others) expect(await stillOpen(c, 300)).toBe(true);
      // 3 held plus 2 others make 5. This address has no connection yet, so only the total can
      // turn it away.
      const sixth = await open("127.0.0.5");
      expect(await stillOpen(sixth, 1000)).toBe(false);
      for (const c of others) c.socket.destroy();
    } finally {
      for (const c of held) c.socket.destroy();
    }
    // Closed connections make room again.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open("127.0.0.2");
    // `Connection: close` makes the server end the connection after its reply, so `closed` settles
    // without waiting for the keep-alive timeout.
    again.socket.write("GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n");
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

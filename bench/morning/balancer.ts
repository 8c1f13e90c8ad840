/**
 * A small TCP balancer on loopback, as an operator would put in front of the
 * instances: each new connection (HTTP or WebSocket) goes to the next
 * instance in turn; an instance that refuses the connection is skipped and
 * the next one tried, so a killed instance loses only the connections it held.
 * Node's own `net` does this in a few lines; no package needed.
 */
import cluster from "node:cluster";
import net from "node:net";
import { requireLoopback } from "./loopback.ts";

export interface Balancer {
  url: string;
  /** Connections handed to each backend port so far. */
  accepted: Map<number, number>;
  close(): Promise<void>;
}

export async function startBalancer(backendPorts: number[]): Promise<Balancer> {
  let next = 0;
  const accepted = new Map<number, number>();
  const open = new Set<net.Socket>();

  function connect(client: net.Socket, tried: number): void {
    if (tried >= backendPorts.length) {
      client.destroy();
      return;
    }
    const port = backendPorts[next++ % backendPorts.length] as number;
    const upstream = net.connect({ host: "127.0.0.1", port });
    open.add(upstream);
    let connected = false;
    upstream.once("connect", () => {
      connected = true;
      accepted.set(port, (accepted.get(port) ?? 0) + 1);
      upstream.setNoDelay(true);
      client.pipe(upstream);
      upstream.pipe(client);
      client.on("close", () => upstream.destroy());
      client.resume();
    });
    upstream.on("error", () => {
      if (!connected) {
        open.delete(upstream);
        connect(client, tried + 1);
      } else client.destroy();
    });
    upstream.on("close", () => {
      open.delete(upstream);
      if (connected) client.destroy();
    });
  }

  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.setNoDelay(true);
    client.on("error", () => client.destroy());
    client.on("close", () => open.delete(client));
    connect(client, 0);
  });
  server.maxConnections = 100_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = requireLoopback(`http://127.0.0.1:${port}`).origin;
  return {
    url,
    accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// Run as its own processes, so the phones' traffic does not share the run's event loop: a
// cluster of `MORNING_BALANCER_WORKERS` on one port, as each connection takes two of a
// process's file descriptors and 10,000 phones would pass one process's limit.
if (process.env.MORNING_BALANCER_PORTS) {
  const ports = process.env.MORNING_BALANCER_PORTS.split(",").map(Number);
  if (cluster.isPrimary) {
    const count = Math.max(1, Number(process.env.MORNING_BALANCER_WORKERS ?? 1));
    const workers = Array.from({ length: count }, () => cluster.fork());
    // Every worker listens on the same port (port 0 in a cluster: one port for all).
    const urls = await Promise.all(
      workers.map(
        (w) =>
          new Promise<string>((resolve, reject) => {
            w.once("message", (m: { url: string }) => resolve(m.url));
            w.once("exit", (code) => reject(new Error(`a balancer worker ended (${code})`)));
          }),
      ),
    );
    process.send?.({ url: urls[0] });
    process.on("message", (m) => {
      if (m !== "stop") return;
      let left = workers.length;
      for (const w of workers) {
        w.once("exit", () => {
          if (--left === 0) process.exit(0);
        });
        w.send("stop");
      }
    });
  } else {
    const balancer = await startBalancer(ports);
    process.send?.({ url: balancer.url });
    process.on("message", (m) => {
      if (m === "stop") void balancer.close().then(() => process.exit(0));
    });
  }
}

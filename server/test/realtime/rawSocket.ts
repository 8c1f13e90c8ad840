import { WebSocket } from "ws";
import type { StartedServer } from "../startServer.ts";
import { SnapshotLog } from "./SnapshotLog.ts";

/** A bare socket on the frame protocol, for what the client library never sends. */
export interface RawSocket {
  /** The frames received, decoded, in order. */
  frames: SnapshotLog<Record<string, unknown>>;
  /** Sends a frame: a text as it is, anything else as JSON. */
  send(frame: unknown): void;
  close(): void;
  /** Resolves with the close code once the socket has closed (by either side). */
  closed: Promise<number>;
}

/**
 * Opens a socket on the server's "/cloud/ws" and resolves once it is open;
 * `from` is the loopback address it comes from (e.g. "127.0.0.7").
 */
export async function rawSocket(server: StartedServer, from?: string): Promise<RawSocket> {
  const socket = new WebSocket(
    `${server.url.replace("http", "ws")}/cloud/ws`,
    from ? { localAddress: from } : {},
  );
  const frames = new SnapshotLog<Record<string, unknown>>();
  socket.on("message", (data) => frames.next(JSON.parse(String(data)) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return {
    frames,
    send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    close: () => socket.close(),
    closed,
  };
}

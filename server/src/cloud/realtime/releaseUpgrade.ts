import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyRequest } from "fastify";
import type { WebSocket } from "ws";

/**
 * Lets go of the HTTP request a WebSocket was upgraded from. The websocket
 * plugin leaves it reachable from the open socket for the socket's whole
 * life: its error listener holds the request and the reply, and the unsent
 * response stays assigned to the TCP socket with the request, its headers and
 * the reply's hooks, kilobytes per idle member. `onError` (called on the
 * socket) takes the place of the plugin's error listener.
 */
export function releaseUpgrade(
  socket: WebSocket,
  request: FastifyRequest,
  onError: (this: WebSocket, error: Error) => void,
): void {
  // Added before the plugin's go: removing a socket's last listener of an event deletes
  // the event's entry, which turns the socket's listener record into a slower, larger one.
  const plugins = socket.listeners("error");
  socket.on("error", onError);
  for (const listener of plugins) socket.off("error", listener as (...args: unknown[]) => void);
  const tcp = request.raw.socket as Socket & { _httpMessage?: ServerResponse | null };
  tcp._httpMessage?.detachSocket(tcp);
}

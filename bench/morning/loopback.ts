/**
 * The load tool sends only to this machine: every address it is given, and
 * every request its simulated phones make, is checked to be a loopback one.
 */
import { isIP } from "node:net";

/** True for 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost") return true;
  if (isIP(bare) === 4) return bare.split(".")[0] === "127";
  if (isIP(bare) === 6) return bare === "::1" || /^::ffff:127\./.test(bare);
  return false;
}

/** Fails unless `url` is an http(s) or ws(s) address on a loopback host. */
export function requireLoopback(url: string | URL): URL {
  const parsed = new URL(url);
  if (!/^(https?|wss?):$/.test(parsed.protocol) || !isLoopbackHost(parsed.hostname)) {
    throw new Error(`The load tool sends only to loopback addresses; refused ${parsed.origin}`);
  }
  return parsed;
}

/** The request's address, whatever form fetch was given it in. */
function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Makes this process's fetch refuse any address that is not loopback. */
export function guardFetch(): void {
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    try {
      requireLoopback(urlOf(input));
    } catch (error) {
      return Promise.reject(error);
    }
    return original(input, init);
  };
}

/** Makes the WebSockets of this process's cloud clients refuse any address that is not loopback. */
export async function guardSockets(): Promise<void> {
  const { WebSocket } = await import("ws");
  class LoopbackSocket extends WebSocket {
    constructor(url: string | URL) {
      super(requireLoopback(url));
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = LoopbackSocket;
}

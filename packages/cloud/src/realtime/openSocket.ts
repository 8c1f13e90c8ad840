/**
 * Opens a WebSocket with the platform's own class: the global one in browsers
 * and webviews, the `ws` package in Node 20 (which has no global WebSocket).
 * The package name sits in a variable so bundlers leave `ws` out of browser builds.
 */

/** The part of the WebSocket interface both implementations share. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

type SocketClass = new (url: string) => SocketLike;

/** readyState value of an open socket (the same in every implementation). */
export const SOCKET_OPEN = 1;

let nodeSocketClass: Promise<SocketClass> | undefined;

function socketClass(): Promise<SocketClass> {
  const global = (globalThis as { WebSocket?: SocketClass }).WebSocket;
  if (global !== undefined) return Promise.resolve(global);
  nodeSocketClass ??= (async () => {
    const name = "ws";
    const mod = (await import(/* @vite-ignore */ name)) as { WebSocket: SocketClass };
    return mod.WebSocket;
  })();
  return nodeSocketClass;
}

/** The WebSocket URL for an http(s) base URL and a path. */
export function socketUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/^http(s?):\/\//i, "ws$1://") + path;
}

/** Opens a socket to `url`; events arrive through the returned object's handlers. */
export async function openSocket(url: string): Promise<SocketLike> {
  const Socket = await socketClass();
  return new Socket(url);
}

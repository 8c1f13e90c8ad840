/**
 * The one WebSocket of a client app. It opens on first use (a listener or a
 * frame subscription), signs in with the session's token and again after every
 * token change, and after a drop reconnects with backoff and re-sends every
 * active listener, so each one receives the current result again.
 */
import type { CloudApp } from "../app.ts";
import type { ClientFrame, ListenTarget, SnapshotFrame } from "./frames.ts";
import { REALTIME_PATH } from "./frames.ts";
import { openSocket, socketUrl, SOCKET_OPEN, type SocketLike } from "./openSocket.ts";

export interface ListenHandlers {
  snapshot(frame: SnapshotFrame): void;
  /** The listener has ended with this failure; no more snapshots follow. */
  error(code: string, message: string): void;
}

export type FrameCallback = (frame: Record<string, unknown>) => void;

export interface ReconnectOptions {
  /** First wait after a drop. */
  minDelayMs: number;
  /** Longest wait between attempts. */
  maxDelayMs: number;
}

const DEFAULT_RECONNECT: ReconnectOptions = { minDelayMs: 200, maxDelayMs: 10_000 };

interface ActiveListener {
  target: ListenTarget;
  handlers: ListenHandlers;
}

export class RealtimeConnection {
  private socket: SocketLike | null = null;
  private opening = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private nextId = 1;
  private terminated = false;
  private readonly listeners = new Map<number, ActiveListener>();
  private readonly subscribers = new Map<string, Set<FrameCallback>>();
  private readonly stopTokenWatch: () => void;

  constructor(
    private readonly app: CloudApp,
    private readonly reconnect: ReconnectOptions = DEFAULT_RECONNECT,
  ) {
    this.stopTokenWatch = app.session.onTokenChange((token) => {
      this.sendIfOpen({ t: "auth", token });
    });
  }

  /** True while the socket is open. */
  get connected(): boolean {
    return this.socket?.readyState === SOCKET_OPEN;
  }

  /** Starts a listener; returns the function that stops it. */
  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.terminated) throw new Error("This cloud app has been deleted");
    const id = this.nextId++;
    this.listeners.set(id, { target, handlers });
    if (this.connected) this.send({ t: "listen", id, target });
    else this.ensureOpen();
    return () => {
      if (!this.listeners.delete(id)) return;
      this.sendIfOpen({ t: "unlisten", id });
    };
  }

  /**
   * Calls `callback` with every frame of type `frameType` the server sends
   * (e.g. "message" for foreground push messages); opens the socket if needed.
   */
  subscribe(frameType: string, callback: FrameCallback): () => void {
    if (this.terminated) throw new Error("This cloud app has been deleted");
    let set = this.subscribers.get(frameType);
    if (!set) {
      set = new Set();
      this.subscribers.set(frameType, set);
    }
    set.add(callback);
    this.ensureOpen();
    return () => {
      set.delete(callback);
    };
  }

  /** Closes the socket for good (the app is being deleted). */
  _terminate(): void {
    this.terminated = true;
    this.stopTokenWatch();
    clearTimeout(this.retryTimer);
    this.listeners.clear();
    this.subscribers.clear();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, "app deleted");
  }

  private needed(): boolean {
    if (this.terminated) return false;
    if (this.listeners.size > 0) return true;
    for (const set of this.subscribers.values()) if (set.size > 0) return true;
    return false;
  }

  private ensureOpen(): void {
    if (this.socket || this.opening || this.retryTimer !== undefined || !this.needed()) return;
    void this.open();
  }

  private async open(): Promise<void> {
    this.opening = true;
    let socket: SocketLike;
    try {
      socket = await openSocket(socketUrl(this.app.baseUrl, REALTIME_PATH));
    } catch {
      this.opening = false;
      this.scheduleRetry();
      return;
    }
    this.opening = false;
    if (this.terminated) {
      socket.close(1000, "app deleted");
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      const token = this.app.session.currentToken;
      if (token !== null) this.send({ t: "auth", token });
      for (const [id, { target }] of this.listeners) this.send({ t: "listen", id, target });
    };
    socket.onmessage = (event) => {
      if (typeof event.data === "string") this.receive(event.data);
    };
    socket.onerror = () => {
      // A close event follows; reconnecting is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (!this.needed() || this.retryTimer !== undefined) return;
    const { minDelayMs, maxDelayMs } = this.reconnect;
    const base = Math.min(maxDelayMs, minDelayMs * 2 ** this.attempts);
    this.attempts += 1;
    // Jitter spreads the reconnects of many clients after a server restart.
    const delay = base * (0.5 + Math.random() * 0.5);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.ensureOpen();
    }, delay);
  }

  private receive(text: string): void {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      frame = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const id = frame.id;
    if (frame.t === "snapshot" && typeof id === "number") {
      this.listeners.get(id)?.handlers.snapshot(frame as unknown as SnapshotFrame);
    } else if (frame.t === "error" && typeof id === "number") {
      const listener = this.listeners.get(id);
      if (listener) {
        this.listeners.delete(id);
        listener.handlers.error(String(frame.code), String(frame.message));
      }
    }
    const set = typeof frame.t === "string" ? this.subscribers.get(frame.t) : undefined;
    if (set) for (const callback of [...set]) callback(frame);
  }

  private sendIfOpen(frame: ClientFrame): void {
    if (this.connected) this.send(frame);
  }

  private send(frame: ClientFrame): void {
    this.socket?.send(JSON.stringify(frame));
  }
}

/** The app's realtime connection (one per app, created on first use). */
export function getRealtime(app: CloudApp): RealtimeConnection {
  return app.service("realtime", () => new RealtimeConnection(app));
}

/**
 * The one WebSocket of a client app. It opens on first use (a listener or a
 * frame subscription) while someone is signed in (the server closes sockets
 * that do not sign in soon), signs in with the session's token and again after every
 * token change, and after a drop reconnects with backoff and re-sends every
 * active listener, so each one receives the current result again.
 *
 * Listeners follow the signed-in user: while nobody is signed in they wait
 * (a listener started before the stored sign-in is restored gets its result
 * once it is); signing out pauses them on the server and the next sign-in
 * resumes them under the rules of whoever signed in. A session that expires
 * or is revoked on the server ends them with an error.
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
  /**
   * The id it runs under on the server, or undefined while it waits. Every
   * (re)start takes a new id, so late frames of an earlier run are ignored.
   */
  wireId: number | undefined;
}

export class RealtimeConnection {
  private socket: SocketLike | null = null;
  private opening = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private nextId = 1;
  private terminated = false;
  private readonly listeners = new Set<ActiveListener>();
  private readonly byWireId = new Map<number, ActiveListener>();
  private readonly subscribers = new Map<string, Set<FrameCallback>>();
  private readonly stopTokenWatch: () => void;
  /** The token the server has for this socket (null: none sent, or signed out). */
  private sentToken: string | null = null;

  constructor(
    private readonly app: CloudApp,
    private readonly reconnect: ReconnectOptions = DEFAULT_RECONNECT,
  ) {
    this.stopTokenWatch = app.session.onTokenChange((token) => this.tokenChanged(token));
  }

  /** True while the socket is open. */
  get connected(): boolean {
    return this.socket?.readyState === SOCKET_OPEN;
  }

  /** Starts a listener; returns the function that stops it. */
  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.terminated) throw new Error("This cloud app has been deleted");
    const listener: ActiveListener = { target, handlers, wireId: undefined };
    this.listeners.add(listener);
    if (!this.connected) this.ensureOpen();
    else if (this.sentToken !== null) this.start(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.pause(listener);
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
    this.byWireId.clear();
    this.subscribers.clear();
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, "app deleted");
  }

  private needed(): boolean {
    if (this.terminated || this.app.session.currentToken === null) return false;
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
      this.forgetServerState();
      this.tokenChanged(this.app.session.currentToken);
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
      this.forgetServerState();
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
      this.byWireId.get(id)?.handlers.snapshot(frame as unknown as SnapshotFrame);
    } else if (frame.t === "error" && typeof id === "number") {
      const listener = this.byWireId.get(id);
      if (listener) {
        this.byWireId.delete(id);
        this.listeners.delete(listener);
        listener.handlers.error(String(frame.code), String(frame.message));
      }
    } else if (frame.t === "error" && frame.code === "unauthenticated") {
      // The server no longer accepts our token: new listeners wait for the next one.
      this.sentToken = null;
    }
    const set = typeof frame.t === "string" ? this.subscribers.get(frame.t) : undefined;
    if (!set) return;
    for (const callback of [...set]) {
      try {
        callback(frame);
      } catch (error) {
        // One faulty subscriber must not cost the others their frames.
        console.error(`Uncaught error in a "${String(frame.t)}" frame subscriber:`, error);
      }
    }
  }

  /** Tells the server who is signed in; listeners wait while nobody is. */
  private tokenChanged(token: string | null): void {
    if (!this.connected) {
      if (token !== null) this.ensureOpen();
      return;
    }
    if (token === this.sentToken) return;
    const wasSignedIn = this.sentToken !== null;
    if (token === null) {
      // Pause rather than end: the listeners resume at the next sign-in.
      for (const listener of this.listeners) this.pause(listener);
      this.send({ t: "auth", token: null });
      this.sentToken = null;
      return;
    }
    this.send({ t: "auth", token });
    this.sentToken = token;
    if (!wasSignedIn) {
      for (const listener of this.listeners)
        if (listener.wireId === undefined) this.start(listener);
    }
  }

  private start(listener: ActiveListener): void {
    const id = this.nextId++;
    listener.wireId = id;
    this.byWireId.set(id, listener);
    this.send({ t: "listen", id, target: listener.target });
  }

  private pause(listener: ActiveListener): void {
    const id = listener.wireId;
    if (id === undefined) return;
    listener.wireId = undefined;
    this.byWireId.delete(id);
    if (this.connected) this.send({ t: "unlisten", id });
  }

  /** A new socket knows nothing: every listener waits to be started on it. */
  private forgetServerState(): void {
    this.sentToken = null;
    this.byWireId.clear();
    for (const listener of this.listeners) listener.wireId = undefined;
  }

  private send(frame: ClientFrame): void {
    this.socket?.send(JSON.stringify(frame));
  }
}

/** The app's realtime connection (one per app, created on first use). */
export function getRealtime(app: CloudApp): RealtimeConnection {
  return app.service("realtime", () => new RealtimeConnection(app));
}

/**
 * One client's WebSocket. Frames are handled one at a time in arrival order;
 * before each, the connection's token is verified again, so an expired or
 * revoked token ends its listeners at the next frame at the latest (a timer
 * and the hub's periodic check catch idle connections).
 */
import type { FastifyBaseLogger } from "fastify";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import type { Identity, VerifiedToken } from "../identity/Identity.ts";
import { ClientError } from "../../http/errors.ts";
import { FrameError, parseClientFrame, type ClientFrame } from "./clientFrames.ts";
import type { LiveTargets } from "./LiveTargets.ts";
import { Outbox, type FrameSink } from "./Outbox.ts";
import { REALTIME_ERRORS } from "./realtimeErrors.ts";
import type { Deadlines } from "./Deadlines.ts";
import { SerialQueue } from "./SerialQueue.ts";
import type { SnapshotFrames } from "./SnapshotFrames.ts";
import type { Subscription, Target } from "./Subscription.ts";

export const UNAUTHENTICATED_MESSAGE = REALTIME_ERRORS.unauthenticated;

/** Most listeners one connection may hold at a time. */
export const MAX_LISTENERS = 200;

export interface ConnectionDeps {
  identity: Identity;
  live: LiveTargets;
  /** Checks and normalises a listen target; fails with a ClientError. */
  parseTarget(target: unknown): Target;
  /** Checks that `uid` may follow `target`; fails with a ClientError. */
  checkAccess(uid: string, target: Target): Promise<void>;
  /** The hub's record of which user a connection is signed in as. */
  bind(connection: Connection, auth: VerifiedToken | null): void;
  /** When each signed-in connection's token expires (they verify it again then). */
  expiries: Deadlines<Connection>;
  log: FastifyBaseLogger;
}

/**
 * A listener of one connection. Its methods live on the class, not in
 * closures made per listener: thousands of members each hold two.
 */
class Listener implements Subscription {
  closed = false;

  constructor(
    readonly id: number,
    readonly target: Target,
    public uid: string,
    private readonly connection: Connection,
  ) {}

  sendSnapshot(frames: SnapshotFrames, body: string, full?: string): void {
    this.connection.deliverSnapshot(this, frames, body, full);
  }

  fail(code: string, message: string): void {
    this.connection.failListener(this, code, message);
  }
}

/** The socket as the outbox writes to it; one object per connection, no closures. */
class SocketSink implements FrameSink {
  constructor(private readonly socket: WebSocket) {}

  get bufferedAmount(): number {
    return this.socket.bufferedAmount;
  }

  get writable(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(data: string | Buffer, done: () => void): void {
    // A Buffer goes as the text frame it holds.
    this.socket.send(data, { binary: false }, done);
  }

  cork(): void {
    (this.socket as unknown as { _socket?: Duplex | null })._socket?.cork();
  }

  uncork(): void {
    (this.socket as unknown as { _socket?: Duplex | null })._socket?.uncork();
  }
}

export class Connection {
  private auth: VerifiedToken | null = null;
  private token: string | null = null;
  /**
   * The listeners, a few per connection: a list costs an idle one less than a
   * map, and is copied on change so that it never holds room to grow.
   */
  private subs: readonly Subscription[] = [];
  private readonly frames: SerialQueue;
  private readonly outbox: Outbox;
  private closed = false;
  /** Whether the client answered the last ping. */
  alive = true;

  constructor(
    readonly socket: WebSocket,
    private readonly deps: ConnectionDeps,
    /** The client's address. */
    readonly address: string,
  ) {
    this.frames = new SerialQueue(Connection.frameFailed, this);
    this.outbox = new Outbox(new SocketSink(socket));
  }

  /** A frame's handling failed unexpectedly (one function for every connection's queue). */
  private static frameFailed(this: Connection, error: unknown): void {
    this.deps.log.error({ err: error }, "realtime frame failed");
    this.send({ t: "error", code: "internal", message: REALTIME_ERRORS.frameFailed });
  }

  private listener(id: number): Subscription | undefined {
    return this.subs.find((sub) => sub.id === id);
  }

  private forget(sub: Subscription): void {
    if (this.subs.includes(sub)) this.subs = this.subs.filter((s) => s !== sub);
  }

  /** The signed-in identity, or null. */
  get identity(): VerifiedToken | null {
    return this.auth;
  }

  /** Frames waiting because the client reads slowly (for tests and metrics). */
  get backlog(): number {
    return this.outbox.queued;
  }

  /** Handles one incoming text frame (queued behind the ones before it). */
  receive(text: string): void {
    void this.frames.run(() => this.handle(text));
  }

  /** Sends any frame (e.g. a foreground message). */
  send(frame: Record<string, unknown>): void {
    if (this.closed) return;
    this.outbox.push(JSON.stringify(frame));
  }

  /** Verifies the token again and re-checks every listener's access (hub timer). */
  recheck(): Promise<void> {
    return this.frames.run(async () => {
      if (!(await this.revalidate())) return;
      const auth = this.auth;
      if (!auth) return;
      await this.deps.live.recheckAll([...this.subs]);
    });
  }

  /** Verifies the token again now (its session may have ended). */
  revalidateSoon(): void {
    void this.frames.run(async () => {
      await this.revalidate();
    });
  }

  /** The socket has closed: every listener stops. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.expiries.delete(this);
    for (const sub of this.subs) this.deps.live.remove(sub);
    this.subs = [];
    this.outbox.clear();
    this.deps.bind(this, null);
  }

  private async handle(text: string): Promise<void> {
    if (this.closed) return;
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(text);
    } catch (error) {
      const e = error as FrameError;
      this.sendError(e.id, "invalid-argument", e.message);
      return;
    }
    if (frame.t === "auth") {
      await this.authenticate(frame.token);
      return;
    }
    // Stopping a listener needs no valid token; do it first so its end is never an error.
    if (frame.t === "unlisten") this.unlisten(frame.id);
    await this.revalidate();
    if (frame.t === "listen") await this.listen(frame.id, frame.target);
  }

  /** Verifies the held token; on failure ends every listener. Returns whether it is valid. */
  private async revalidate(): Promise<boolean> {
    const token = this.token;
    if (token === null) return true;
    try {
      this.setAuth(token, await this.deps.identity.verifyToken(token));
      return true;
    } catch {
      this.token = null;
      this.setAuth(null, null);
      this.endAll("unauthenticated", UNAUTHENTICATED_MESSAGE);
      this.sendError(
        undefined,
        "unauthenticated",
        "The session has expired or was ended. Please sign in again.",
      );
      return false;
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    if (token === null) {
      this.token = null;
      this.setAuth(null, null);
      this.endAll("unauthenticated", UNAUTHENTICATED_MESSAGE);
      this.send({ t: "authenticated", uid: null });
      return;
    }
    let verified: VerifiedToken;
    try {
      verified = await this.deps.identity.verifyToken(token);
    } catch {
      this.token = null;
      this.setAuth(null, null);
      this.endAll("unauthenticated", UNAUTHENTICATED_MESSAGE);
      this.sendError(undefined, "unauthenticated", "The token is not valid. Please sign in again.");
      return;
    }
    const previous = this.auth?.uid;
    this.token = token;
    this.setAuth(token, verified);
    this.send({ t: "authenticated", uid: verified.uid });
    if (previous !== verified.uid) {
      // Another identity: each listener must be allowed for it, or it ends.
      for (const sub of this.subs) sub.uid = verified.uid;
      await this.deps.live.recheckAll([...this.subs]);
    }
  }

  private setAuth(token: string | null, auth: VerifiedToken | null): void {
    const held = this.auth;
    const changed = held?.sessionId !== auth?.sessionId || held?.uid !== auth?.uid;
    // The same token verified again: the object held (the hub's too) stays, not a copy beside it.
    const same = !changed && held?.email === auth?.email && held?.expiresAt === auth?.expiresAt;
    if (!same) this.auth = auth;
    // Checked right after expiry so listeners stop on time even when the client is idle.
    if (auth && token !== null) this.deps.expiries.set(this, auth.expiresAt + 50);
    else this.deps.expiries.delete(this);
    if (changed) this.deps.bind(this, auth);
  }

  private async listen(id: number, rawTarget: unknown): Promise<void> {
    if (this.listener(id)) {
      this.sendError(
        undefined,
        "invalid-argument",
        `Listener ${id} is already in use on this connection`,
      );
      return;
    }
    const auth = this.auth;
    if (!auth) {
      this.sendError(id, "unauthenticated", UNAUTHENTICATED_MESSAGE);
      return;
    }
    if (this.subs.length >= MAX_LISTENERS) {
      this.sendError(
        id,
        "resource-exhausted",
        `A connection may hold at most ${MAX_LISTENERS} listeners`,
      );
      return;
    }
    let target: Target;
    try {
      target = this.deps.live.shared(this.deps.parseTarget(rawTarget));
      await this.deps.checkAccess(auth.uid, target);
    } catch (error) {
      if (!(error instanceof ClientError)) throw error;
      this.sendError(id, error.code, error.message);
      return;
    }
    const sub = new Listener(id, target, auth.uid, this);
    this.subs = [...this.subs, sub];
    this.deps.live.add(sub);
  }

  /** Queues a snapshot frame of one of this connection's listeners (see `sendSnapshot`). */
  deliverSnapshot(sub: Subscription, frames: SnapshotFrames, body: string, full?: string): void {
    if (this.closed || sub.closed) return;
    frames.hold(this.outbox);
    this.outbox.pushSnapshot(
      sub.id,
      frames.frame(sub.id, body),
      full === undefined || full === body ? undefined : () => frames.frame(sub.id, full),
    );
  }

  /** Ends one of this connection's listeners with an error frame. */
  failListener(sub: Subscription, code: string, message: string): void {
    this.forget(sub);
    this.outbox.dropSnapshots(sub.id);
    this.sendError(sub.id, code, message);
  }

  private unlisten(id: number): void {
    const sub = this.listener(id);
    if (!sub) return;
    this.forget(sub);
    this.outbox.dropSnapshots(id);
    this.deps.live.remove(sub);
  }

  /** Ends every listener with the same error. */
  private endAll(code: string, message: string): void {
    for (const sub of [...this.subs]) {
      this.deps.live.remove(sub);
      sub.fail(code, message);
    }
  }

  private sendError(id: number | undefined, code: string, message: string): void {
    this.send(id === undefined ? { t: "error", code, message } : { t: "error", id, code, message });
  }
}

/**
 * The outgoing frames of one connection. Frames go straight to the socket while
 * it keeps up; once its buffer is over the high-water mark they wait here, and a
 * snapshot that is superseded by a newer one for the same listener is dropped,
 * so a slow client gets the latest state without every intermediate one. Frames
 * still leave in the order they were queued.
 */
export interface FrameSink {
  /** Bytes handed to the socket and not yet written to the network. */
  readonly bufferedAmount: number;
  /** True while the socket can take frames. */
  readonly writable: boolean;
  /** Writes one text frame, given as text or as its bytes; `done` runs once it has left the process. */
  send(data: string | Buffer, done: () => void): void;
  /** Collects the writes that follow until `uncork`, to hand them to the network at once. */
  cork?(): void;
  uncork?(): void;
}

/** A frame's text, or its bytes (one Buffer shared by the connections that get the same frame). */
export type FrameData = string | Buffer;

interface Pending {
  data: FrameData;
  /** Listener id for snapshots that a newer snapshot may replace. */
  replaceKey: number | undefined;
}

/** Above this many buffered bytes new frames wait in the outbox. */
export const HIGH_WATER_BYTES = 256 * 1024;

const WAITING = 1;
const HOLDING = 2;

export class Outbox {
  private readonly queue: Pending[] = [];
  /** WAITING while the socket writes a full buffer, HOLDING between `hold` and `release`. */
  private state = 0;

  constructor(
    private readonly sink: FrameSink,
    private readonly highWater = HIGH_WATER_BYTES,
  ) {}

  /** Frames held back because the socket is slow. */
  get queued(): number {
    return this.queue.length;
  }

  /** Queues any frame; it is never dropped. */
  push(data: FrameData): void {
    if (this.sentAtOnce(data)) return;
    this.queue.push({ data, replaceKey: undefined });
    this.flush();
  }

  /**
   * Queues a snapshot of listener `id`; an older queued snapshot of it is
   * dropped. `full` makes the whole snapshot, for a `data` that leaves out
   * what the client holds from the previous one: that is sent in its place
   * when the previous one is dropped unsent.
   */
  pushSnapshot(id: number, data: FrameData, full?: () => FrameData): void {
    const dropped = this.dropSnapshots(id);
    if (!dropped && this.sentAtOnce(data)) return;
    this.queue.push({ data: dropped && full ? full() : data, replaceKey: id });
    this.flush();
  }

  /**
   * Sends the frame straight away when nothing waits and the socket keeps up:
   * the queue of a client that reads on time never grows (nor holds room to).
   */
  private sentAtOnce(data: FrameData): boolean {
    if (this.state !== 0 || this.queue.length > 0 || !this.sink.writable) return false;
    if (this.sink.bufferedAmount + data.length >= this.highWater) return false;
    this.sink.send(data, noop);
    return true;
  }

  /**
   * Keeps frames back until `release` (a batch of changes being worked out:
   * the connection then gets the batch's frames one after another); false
   * when they are kept back already.
   */
  hold(): boolean {
    if (this.state & HOLDING) return false;
    this.state |= HOLDING;
    return true;
  }

  /** Sends what `hold` kept back. */
  release(): void {
    this.state &= ~HOLDING;
    if (this.queue.length < 2 || !this.sink.cork) {
      this.flush();
      return;
    }
    this.sink.cork();
    try {
      this.flush();
    } finally {
      this.sink.uncork?.();
    }
  }

  /** Forgets queued snapshots of a listener (ended or superseded); true when one was queued. */
  dropSnapshots(id: number): boolean {
    const at = this.queue.findIndex((p) => p.replaceKey === id);
    if (at >= 0) this.queue.splice(at, 1);
    return at >= 0;
  }

  /** Discards everything (the socket is gone). */
  clear(): void {
    this.queue.length = 0;
  }

  private flush(): void {
    if (this.state !== 0) return;
    while (this.queue.length > 0) {
      if (!this.sink.writable) {
        this.queue.length = 0;
        return;
      }
      const next = this.queue.shift() as Pending;
      const full = this.sink.bufferedAmount + next.data.length >= this.highWater;
      if (!full) {
        this.sink.send(next.data, noop);
        continue;
      }
      // The socket is behind: send this one and hold the rest until it is written.
      this.state |= WAITING;
      this.sink.send(next.data, () => {
        this.state &= ~WAITING;
        this.flush();
      });
      return;
    }
  }
}

function noop(): void {}

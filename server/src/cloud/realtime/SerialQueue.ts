/**
 * Runs async jobs one after another in the order they were queued. Live
 * listeners rely on it: a change batch, a new listener and a frame of one
 * connection each see everything queued before them as finished.
 */
/** The tail of every idle queue: an idle connection's queue holds no promise of its own. */
const IDLE: Promise<void> = Promise.resolve();

export class SerialQueue {
  private tail: Promise<void> = IDLE;
  private pending = 0;

  /** `onError` is called on `owner`: one function can serve the queues of many owners. */
  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly owner?: unknown,
  ) {}

  /** Jobs queued and not yet finished. */
  get size(): number {
    return this.pending;
  }

  /** Queues `job`; its failure goes to `onError` and does not stop later jobs. */
  run(job: () => Promise<void> | void): Promise<void> {
    this.pending += 1;
    const next: Promise<void> = this.tail.then(job).then(
      () => this.finished(next),
      (error: unknown) => {
        this.finished(next);
        this.onError.call(this.owner, error);
      },
    );
    this.tail = next;
    return next;
  }

  private finished(job: Promise<void>): void {
    this.pending -= 1;
    if (this.pending === 0 && this.tail === job) this.tail = IDLE;
  }

  /** Resolves once every job queued so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}

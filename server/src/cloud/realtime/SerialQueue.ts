/**
 * Runs async jobs one after another in the order they were queued. Live
 * listeners rely on it: a change batch, a new listener and a frame of one
 * connection each see everything queued before them as finished.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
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
    const next = this.tail.then(job).then(
      () => {
        this.pending -= 1;
      },
      (error: unknown) => {
        this.pending -= 1;
        this.onError.call(this.owner, error);
      },
    );
    this.tail = next;
    return next;
  }

  /** Resolves once every job queued so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}

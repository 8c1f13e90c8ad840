/**
 * A commit met a document another process changed after the batch read it;
 * the store runs the batch (or transaction) again on fresh reads.
 */
export class CommitConflictError extends Error {
  constructor(
    message: string,
    /** The newest update time seen, so the next attempt commits after it. */
    readonly latestMicros = 0,
    /** The document found changed, where the backend tells it. */
    readonly path?: string,
  ) {
    super(message);
    this.name = "CommitConflictError";
  }
}

import { ClientError } from "../../http/errors.ts";

/** The document a write needs is missing (update of a missing document). */
export class NotFoundError extends ClientError {
  constructor(message: string) {
    super(404, "not-found", message);
    this.name = "NotFoundError";
  }
}

/** A create met an existing document. */
export class AlreadyExistsError extends ClientError {
  constructor(message: string) {
    super(409, "already-exists", message);
    this.name = "AlreadyExistsError";
  }
}

/** A precondition failed: the document changed since it was read. The client may retry. */
export class AbortedError extends ClientError {
  constructor(message: string) {
    super(409, "aborted", message);
    this.name = "AbortedError";
  }
}

/** A malformed path, field path, value or query. */
export class InvalidArgumentError extends ClientError {
  constructor(message: string) {
    super(400, "invalid-argument", message);
    this.name = "InvalidArgumentError";
  }
}

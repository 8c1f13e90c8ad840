import { ClientError, SHARED_ERRORS } from "../../http/errors.ts";

/** The fixed texts of the failures the document store answers with. */
export const STORE_ERRORS = {
  bodyTooLarge: "The request body is larger than the 1 MiB limit",
  invalidJson: (detail: string) => `The request body is not valid JSON: ${detail}`,
  unknownCollection: (collection: string) => `Unknown collection "${collection}"`,
  internal: SHARED_ERRORS.internal,
} as const;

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

/**
 * The one error type of the client services. `code` names the failure, e.g.
 * "auth/invalid-credential", "storage/unauthorized" or "permission-denied";
 * `message` is a clear English text the app may show as it is.
 */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Extra facts about the failure (e.g. the HTTP status). */
    readonly customData?: Record<string, unknown>,
  ) {
    super(message);
    this.name = "CloudError";
  }
}

/** True when `error` is a CloudError, optionally with the given code. */
export function isCloudError(error: unknown, code?: string): error is CloudError {
  return error instanceof CloudError && (code === undefined || error.code === code);
}

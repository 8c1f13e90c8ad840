import { ClientError, SHARED_ERRORS } from "../../http/errors.ts";

/** The identity failures a client can meet, with their HTTP status and text. */
const IDENTITY_ERRORS = {
  "invalid-credential": [400, "The e-mail address or password is incorrect."],
  "too-many-requests": [
    429,
    "Too many failed sign-in attempts. Please wait a few minutes and try again.",
  ],
  "invalid-token": [401, "The session has expired or was ended. Please sign in again."],
  unauthenticated: [401, SHARED_ERRORS.unauthenticated],
  "weak-password": [400, "The password must be at least 6 characters long."],
  "requires-recent-login": [
    403,
    "For your security, confirm your current password again before changing it.",
  ],
  "invalid-email": [400, "The e-mail address is not valid."],
  "email-already-exists": [409, "An account with this e-mail address already exists."],
  "uid-already-exists": [409, "An account with this id already exists."],
  "user-disabled": [403, "This account has been disabled."],
  "user-mismatch": [400, "The credential does not belong to the signed-in account."],
  "invalid-reset-link": [
    400,
    "This password reset link has expired or was already used. Please request a new one.",
  ],
  "invalid-argument": [400, "The request is missing a required field."],
} as const satisfies Record<string, readonly [number, string]>;

export type IdentityErrorCode = keyof typeof IDENTITY_ERRORS;

/** A failure of the identity service; the central error handler answers it as is. */
export class IdentityError extends ClientError {
  constructor(code: IdentityErrorCode, message?: string) {
    const [status, text] = IDENTITY_ERRORS[code];
    super(status, code, message ?? text);
    this.name = "IdentityError";
  }
}

/** 429 for a sign-in refused for now, with the time until one is counted again. */
export function tooManyAttempts(retryAfterMs: number): IdentityError {
  const error = new IdentityError("too-many-requests");
  error.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return error;
}

/** True when `error` is an IdentityError with the given code. */
export function isIdentityError(error: unknown, code?: IdentityErrorCode): error is IdentityError {
  return error instanceof IdentityError && (code === undefined || error.code === code);
}

import { hashWorkers } from "./HashWorkers.ts";
import { IdentityError } from "./IdentityError.ts";

/** Shortest password accepted for an account. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest accepted: the hash cost must not be driven by the caller. */
const MAX_PASSWORD_LENGTH = 1024;

/**
 * Control characters and the text-direction marks, overrides and isolates:
 * invisible, so a password holding them cannot be typed again reliably.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Argon2id with the library's defaults (19 MiB, 2 passes). */
const ARGON2ID = 2;

/** Fails with "weak-password" unless the password is acceptable. */
export function checkPasswordStrength(password: unknown): asserts password is string {
  if (typeof password !== "string" || [...password].length < MIN_PASSWORD_LENGTH) {
    throw new IdentityError("weak-password");
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new IdentityError(
      "weak-password",
      `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`,
    );
  }
  if (HIDDEN_CHARACTERS.test(password)) {
    throw new IdentityError(
      "weak-password",
      "The password must not contain control characters or text-direction marks.",
    );
  }
}

/** The argon2id hash (PHC string) of a password, on one of the pool's threads. */
export function hashPassword(password: string): Promise<string> {
  return hashWorkers.hash(password, { algorithm: ARGON2ID });
}

/** True when `password` matches `passwordHash`; a malformed hash never matches. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  if (password.length > MAX_PASSWORD_LENGTH) return false;
  try {
    return await hashWorkers.verify(passwordHash, password);
  } catch {
    return false;
  }
}

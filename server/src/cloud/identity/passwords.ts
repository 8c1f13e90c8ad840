import { hashWorkers } from "./HashWorkers.ts";
import { IdentityError } from "./IdentityError.ts";

/** Shortest password accepted for an account. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest accepted: the hash cost must not be driven by the caller. */
const MAX_PASSWORD_LENGTH = 1024;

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

import { createHash } from "node:crypto";
import { IdentityError } from "./IdentityError.ts";

/** E-mail addresses are compared without case and surrounding blanks. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The normalised address; fails with "invalid-email" for anything that is not one. */
export function checkEmail(email: unknown): string {
  if (typeof email !== "string") throw new IdentityError("invalid-email");
  const normalized = normalizeEmail(email);
  if (normalized.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(normalized)) {
    throw new IdentityError("invalid-email");
  }
  return normalized;
}

/** Document id for an address: a hash, so any address makes a valid id. */
export function emailKey(normalizedEmail: string): string {
  return createHash("sha256").update(normalizedEmail).digest("hex");
}

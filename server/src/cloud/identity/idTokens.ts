import { SignJWT, errors, jwtVerify, type JWTPayload } from "jose";
import { IdentityError } from "./IdentityError.ts";

const ISSUER = "velmor-identity";
const AUDIENCE = "velmor";

/**
 * The secret imported as an HMAC key, once per secret: importing on every
 * call cost a good share of each authenticated request.
 */
const importedKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = importedKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey(
      "raw",
      new Uint8Array(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign", "verify"],
    );
    importedKeys.set(secret, key);
  }
  return key;
}

export interface IdTokenClaims {
  uid: string;
  email: string;
  sessionId: string;
  /** When the session last proved the password (seconds since the epoch). */
  authTime: number;
  expiresAt: number;
}

/** Signs an HS256 identity token that expires after `ttlSeconds`. */
export async function signIdToken(
  key: Uint8Array,
  claims: Omit<IdTokenClaims, "expiresAt">,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ttlSeconds;
  const token = await new SignJWT({
    email: claims.email,
    sid: claims.sessionId,
    auth_time: claims.authTime,
  })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(claims.uid)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(await hmacKey(key));
  return { token, expiresAt };
}

function toClaims(payload: JWTPayload): IdTokenClaims {
  const { sub, email, sid, auth_time: authTime, exp } = payload;
  if (
    typeof sub !== "string" ||
    typeof email !== "string" ||
    typeof sid !== "string" ||
    typeof authTime !== "number" ||
    typeof exp !== "number"
  ) {
    throw new IdentityError("invalid-token");
  }
  return { uid: sub, email, sessionId: sid, authTime, expiresAt: exp };
}

/**
 * Checks signature and claims. With `allowExpired`, an expired but genuine
 * token still yields its claims (used to end its session).
 */
export async function verifyIdToken(
  key: Uint8Array,
  token: string,
  allowExpired = false,
): Promise<IdTokenClaims> {
  try {
    const { payload } = await jwtVerify(token, await hmacKey(key), {
      algorithms: ["HS256"],
      issuer: ISSUER,
      audience: AUDIENCE,
    });
    return toClaims(payload);
  } catch (error) {
    // jose checks the signature before the claims, so this payload is genuine.
    if (allowExpired && error instanceof errors.JWTExpired) return toClaims(error.payload);
    if (error instanceof IdentityError) throw error;
    throw new IdentityError("invalid-token");
  }
}

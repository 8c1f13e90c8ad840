import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../../config/settings.ts";

/**
 * The key that signs identity tokens: the configured secret, else one made at
 * the first start and kept (owner-only) so tokens survive restarts.
 */
export async function loadTokenSecret(settings: Settings): Promise<Uint8Array> {
  if (settings.tokenSecret !== undefined) {
    if (settings.tokenSecret.length < 32) {
      throw new Error("TOKEN_SECRET must be at least 32 characters long");
    }
    return new TextEncoder().encode(settings.tokenSecret);
  }
  const dir = path.join(settings.dataDir, "secrets");
  const file = path.join(dir, "token-secret");
  await mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    await writeFile(file, randomBytes(48).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const secret = (await readFile(file, "utf8")).trim();
  if (secret.length < 32) throw new Error(`The token secret in ${file} is too short`);
  return new TextEncoder().encode(secret);
}

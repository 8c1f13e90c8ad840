import { createHash } from "node:crypto";
import sharp from "sharp";

/** A photo's fingerprints: its exact bytes and its look. */
export interface PhotoFingerprint {
  sha256: string;
  /** The 64-bit difference hash as 16 hex digits; null when the bytes are no picture. */
  dhash: string | null;
}

/** Pictures larger than this many pixels are not decoded (a decompression bomb). */
const MAX_PIXELS = 50_000_000;

/**
 * The difference hash of a picture: a 9 x 8 grey copy, one bit per
 * neighbouring pair in each row (1 where the left one is darker). Resizing
 * and re-encoding barely change it; a different scene changes about half.
 */
export async function differenceHash(bytes: Uint8Array): Promise<string | null> {
  let pixels: Buffer;
  try {
    pixels = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "error" })
      .rotate()
      .greyscale()
      .resize(9, 8, { fit: "fill", kernel: "mitchell" })
      .raw()
      .toBuffer();
  } catch {
    return null;
  }
  let hi = 0;
  let lo = 0;
  for (let row = 0; row < 8; row++) {
    for (let x = 0; x < 8; x++) {
      const bit = (pixels[row * 9 + x] as number) < (pixels[row * 9 + x + 1] as number) ? 1 : 0;
      const n = row * 8 + x;
      if (n < 32) hi = (hi << 1) | bit;
      else lo = (lo << 1) | bit;
    }
  }
  return (hi >>> 0).toString(16).padStart(8, "0") + (lo >>> 0).toString(16).padStart(8, "0");
}

/** Both fingerprints of a stored photo's bytes. */
export async function photoFingerprint(bytes: Uint8Array): Promise<PhotoFingerprint> {
  return {
    sha256: createHash("sha256").update(bytes).digest("hex"),
    dhash: await differenceHash(bytes),
  };
}

/** The two 32-bit halves of a hash's hex text. */
export function hashHalves(hex: string): [number, number] {
  return [Number.parseInt(hex.slice(0, 8), 16) >>> 0, Number.parseInt(hex.slice(8, 16), 16) >>> 0];
}

/** Set bits of a 32-bit number. */
export function bitCount(n: number): number {
  let v = n - ((n >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

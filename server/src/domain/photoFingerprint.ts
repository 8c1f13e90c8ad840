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
/** Neighbouring cells closer than this (grey levels of 255) count as equal. */
const TIE = 1;
/** Every STEP-th row and column is averaged. */
const STEP = 2;

/**
 * The difference hash of a picture: the picture averaged into a 9 x 8 grey
 * copy, one bit per neighbouring pair in each row (1 where the left one is
 * darker). Resizing and re-encoding barely change it; a different scene
 * changes about half of it. The library decodes and orients; the averaging
 * is a single pass here, which costs far less than the library's own
 * grey conversion and resize.
 */
export async function differenceHash(bytes: Uint8Array): Promise<string | null> {
  let decoded;
  try {
    decoded = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: "error" })
      .rotate()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  const { data, info } = decoded;
  const { width, height, channels } = info;
  if (width < 9 * STEP || height < 8 * STEP) return null;
  // Grey levels summed per cell, weighted 77 R + 150 G + 29 B (of 256), over every
  // second row and column: thousands of pixels per cell still, in a quarter of the time.
  const sums = new Float64Array(72);
  const column = new Uint8Array(width);
  const perColumn = new Uint32Array(9);
  const perRow = new Uint32Array(8);
  for (let x = 0; x < width; x += STEP) {
    const c = Math.floor((x * 9) / width);
    column[x] = c;
    perColumn[c] = (perColumn[c] as number) + 1;
  }
  const colour = channels >= 3;
  const rowSums = new Float64Array(9);
  const stride = STEP * channels;
  for (let y = 0; y < height; y += STEP) {
    const r = Math.floor((y * 8) / height);
    perRow[r] = (perRow[r] as number) + 1;
    rowSums.fill(0);
    let at = y * width * channels;
    for (let x = 0; x < width; x += STEP, at += stride) {
      const grey = colour
        ? 77 * (data[at] as number) + 150 * (data[at + 1] as number) + 29 * (data[at + 2] as number)
        : 256 * (data[at] as number);
      const c = column[x] as number;
      rowSums[c] = (rowSums[c] as number) + grey;
    }
    for (let c = 0; c < 9; c++) {
      sums[r * 9 + c] = (sums[r * 9 + c] as number) + (rowSums[c] as number);
    }
  }
  const mean = (r: number, c: number) =>
    (sums[r * 9 + c] as number) / (256 * (perRow[r] as number) * (perColumn[c] as number));
  let hi = 0;
  let lo = 0;
  for (let r = 0; r < 8; r++) {
    for (let x = 0; x < 8; x++) {
      // Cells within a grey level count as equal, so re-encoding noise does not flip them.
      const bit = mean(r, x + 1) - mean(r, x) > TIE ? 1 : 0;
      const n = r * 8 + x;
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

/*
 * Builds PNG pictures in memory from a function that gives the colour of a pixel. The banner maker
 * supplies such a function; the encoder calls it row by row, compresses the samples and wraps them
 * in chunks that carry a checksum. Nothing here touches the disk: callers get a Buffer.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data but not
 * the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = [number, number, number];

/**
 * Encodes an RGB picture as PNG; `pixel(x, y)` gives each colour. Small
 * enough for the demo's announcement and task pictures.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // PNG puts a filter byte before each row; 0 means unfiltered. It is the + 1 in the buffer
    // size: 640 by 360 takes 1921 * 360 = 691,560 bytes.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** A banner: a diagonal blend of two colours with light circles. */
export function bannerPng(from: Rgb, to: Rgb, width = 640, height = 360): Buffer {
  const circles = [
    { x: width * 0.78, y: height * 0.3, r: height * 0.22 },
    { x: width * 0.2, y: height * 0.75, r: height * 0.15 },
  ];
  return encodePng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    let color = from.map((f, i) => Math.round(f + ((to[i] as number) - f) * t)) as Rgb;
    for (const c of circles) {
      if ((x - c.x) ** 2 + (y - c.y) ** 2 < c.r ** 2) {
        // Moves a channel 35% of the way to white: 100 becomes 154.25, rounded to 154.
        color = color.map((v) => Math.round(v + (255 - v) * 0.35)) as Rgb;
      }
    }
    return color;
  });
}

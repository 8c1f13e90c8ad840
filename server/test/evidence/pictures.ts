/** Test pictures: shelf-like scenes of coloured blocks, drawn with sharp. */
import sharp from "sharp";

/** A 720 x 540 scene of blocks laid out by `seed`, as PNG. */
export async function scene(seed: number): Promise<Buffer> {
  let x = seed * 7919 + 17;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const blocks = Array.from({ length: 14 }, () => {
    const w = 60 + Math.floor(next() * 200);
    const h = 40 + Math.floor(next() * 160);
    const color = `rgb(${Math.floor(next() * 255)},${Math.floor(next() * 255)},${Math.floor(next() * 255)})`;
    return `<rect x="${Math.floor(next() * 620)}" y="${Math.floor(next() * 460)}" width="${w}" height="${h}" fill="${color}"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="540"><rect width="720" height="540" fill="rgb(${Math.floor(next() * 255)},200,180)"/>${blocks.join("")}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The same picture made smaller and re-encoded as a lossy JPEG. */
export function resizedCopy(png: Buffer): Promise<Buffer> {
  return sharp(png).resize(500).jpeg({ quality: 55 }).toBuffer();
}

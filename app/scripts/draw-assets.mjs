// Draws the app's own pictures (logo, default image) as PNG files with Node alone:
// shapes are rasterised with 4x4 supersampling and written with zlib. Run:
//   node app/scripts/draw-assets.mjs
import { writeFileSync } from "node:fs";
import path from "node:path";
import { encodePng } from "./lib/png.mjs";

/**
 * Resolved from this script's own folder, so the working directory doesn't matter.
 */
const out = path.resolve(import.meta.dirname, "../public/assets");
/**
 * Samples per axis: 16 per pixel, so over a transparent background edge alpha moves in sixteenths.
 */
const SS = 4;

/**
 * Splits 0xRRGGBB into bytes: 0xf5bf3a gives [245, 191, 58].
 */
const hex = (h) => [(h >> 16) & 255, (h >> 8) & 255, h & 255];

/** Paints `shapes` (each { inside(x, y), color, alpha? }) over a background, supersampled. */
function draw(width, height, background, shapes) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          // Samples sit at the centres of the sub-cells (0.125, 0.375, 0.625, 0.875), evenly
          // spread within the pixel.
          const px = x + (sx + 0.5) / SS;
          const py = y + (sy + 0.5) / SS;
          let color = background;
          // The last shape holding the sample wins outright, so callers list shapes from back to
          // front.
          for (const shape of shapes) if (shape.inside(px, py)) color = shape.color;
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            a += 255;
          }
        }
      }
      const n = SS * SS;
      const i = (y * width + x) * 4;
      // The number of painted samples. Colour is averaged over these alone, alpha over all 16, so
      // edges don't darken: 4 white samples give colour 255 with alpha 64. Zero would mean 0/0,
      // hence the checks below.
      const cover = a / 255;
      rgba[i] = cover ? Math.round(r / cover) : 0;
      rgba[i + 1] = cover ? Math.round(g / cover) : 0;
      rgba[i + 2] = cover ? Math.round(b / cover) : 0;
      rgba[i + 3] = Math.round(a / n);
    }
  }
  return encodePng(width, height, rgba);
}

/** A flat-topped regular hexagon of circumradius `r` around (cx, cy). */
function hexagon(cx, cy, r) {
  const h = (Math.sqrt(3) / 2) * r;
  return (x, y) => {
    const dx = Math.abs(x - cx);
    const dy = Math.abs(y - cy);
    // Taking absolute distances folds the hexagon into one quadrant, where two edges remain: the
    // flat top at `h` and the slanted side from (r, 0) to (r/2, h).
    return dy <= h && Math.sqrt(3) * dx + dy <= Math.sqrt(3) * r;
  };
}

/**
 * Even-odd test: each edge crossed to the right of the point flips the answer. The outline closes
 * itself, as `j` starts at the last point.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // Comparing with > at both ends counts a shared corner once and skips horizontal edges, so
      // the division never meets yj = yi.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/**
 * Right and bottom edges are excluded, so neighbouring cells of a letter meet without overlapping.
 */
const rect = (x0, y0, w, h) => (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// A 5x7 block alphabet for the word mark.
const GLYPHS = {
  V: ["10001", "10001", "10001", "10001", "01010", "01010", "00100"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
};

/**
 * Letters advance 6 cells, 5 of glyph and 1 of gap; a character absent from GLYPHS throws. At cell
 * 12 from x = 218, "VELMOR" ends at 638, just inside the 640-wide logo.
 */
function word(text, x0, y0, cell) {
  const cells = [];
  [...text].forEach((ch, k) => {
    GLYPHS[ch].forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit === "1") cells.push(rect(x0 + (k * 6 + gx) * cell, y0 + gy * cell, cell, cell));
      }),
    );
  });
  return (x, y) => cells.some((inside) => inside(x, y));
}

const accent = hex(0xf5bf3a);
const accentDark = hex(0xa87f18);
const main = hex(0x404041);
const white = hex(0xffffff);

// Logo: a hexagon badge with a "V", and the word mark, on a transparent background.
const logo = draw(640, 200, null, [
  { inside: hexagon(100, 100, 96), color: accentDark },
  { inside: hexagon(100, 100, 84), color: accent },
  {
    inside: polygon([
      [52, 52],
      [78, 52],
      [100, 118],
      [122, 52],
      [148, 52],
      [112, 150],
      [88, 150],
    ]),
    color: white,
  },
  { inside: word("VELMOR", 218, 58, 12), color: main },
  { inside: rect(218, 154, 414, 8), color: accent },
]);
// The assets folder must already exist; writing doesn't create it.
writeFileSync(path.join(out, "velmorLogo.png"), logo);

// Default image: a framed landscape in muted greys.
const grey = hex(0x9c9999);
const light = hex(0xefefef);
/**
 * The light rectangle is inset 12 on each side, which leaves the grey one showing as a frame.
 */
const image = draw(400, 300, light, [
  { inside: rect(60, 50, 280, 200), color: grey },
  { inside: rect(72, 62, 256, 176), color: light },
  { inside: circle(262, 110, 22), color: grey },
  {
    inside: polygon([
      [72, 238],
      [160, 120],
      [222, 200],
      [254, 170],
      [328, 238],
    ]),
    color: grey,
  },
]);
writeFileSync(path.join(out, "image_default.png"), image);
console.log("wrote velmorLogo.png, image_default.png to", out);

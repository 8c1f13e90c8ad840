// Makes the phone projects' icons and splash screens from the app's own
// pictures (public/icons/icon-512.png, public/assets/velmorLogo.png), with
// Node alone. Run after changing those pictures:
//   node app/scripts/native-assets.mjs
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { inflateSync } from "node:zlib";
import { encodePng } from "./lib/png.mjs";

const app = path.resolve(import.meta.dirname, "..");
const res = path.join(app, "android/app/src/main/res");
const xcassets = path.join(app, "ios/App/App/Assets.xcassets");

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
function decodePng(file) {
  const bytes = readFileSync(file);
  let offset = 8;
  let header;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("ascii", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = { 2: 3, 6: 4 }[header[9]];
  if (header[8] !== 8 || !channels || header[12] !== 0) {
    throw new Error(`${file}: only 8-bit RGB/RGBA PNGs without interlacing are read`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? pixels[y * stride + i - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      pixels[y * stride + i] = (line[i] + predicted) & 255;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    pixels.copy(rgba, i * 4, i * channels, i * channels + channels);
    if (channels === 3) rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** The size of an existing PNG, so regenerated files keep their dimensions. */
function pngSize(file) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Bilinear sample of `image` at (x, y) in pixel units, premultiplied by alpha. */
function sample(image, x, y) {
  const { width, height, rgba } = image;
  const fx = Math.min(Math.max(x - 0.5, 0), width - 1);
  const fy = Math.min(Math.max(y - 0.5, 0), height - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const out = [0, 0, 0, 0];
  for (const [px, py, w] of [
    [x0, y0, (1 - (fx - x0)) * (1 - (fy - y0))],
    [x1, y0, (fx - x0) * (1 - (fy - y0))],
    [x0, y1, (1 - (fx - x0)) * (fy - y0)],
    [x1, y1, (fx - x0) * (fy - y0)],
  ]) {
    const i = (py * width + px) * 4;
    const alpha = rgba[i + 3] / 255;
    out[0] += rgba[i] * alpha * w;
    out[1] += rgba[i + 1] * alpha * w;
    out[2] += rgba[i + 2] * alpha * w;
    out[3] += alpha * w;
  }
  return out;
}

/**
 * A `width`×`height` canvas of `background` (RGB, or null for transparent)
 * with `image` drawn into the box (x, y, w, h); `keep(x, y)` can cut pixels
 * away (the round icon's mask).
 */
function compose(width, height, background, image, box, keep = () => true) {
  const rgba = Buffer.alloc(width * height * 4);
  const scale = image.width / box.w;
  const n = Math.max(1, Math.ceil(scale * 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = background ? [...background, 1] : [0, 0, 0, 0];
      if (x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h) {
        const sum = [0, 0, 0, 0];
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            const s = sample(
              image,
              (x - box.x + (sx + 0.5) / n) * scale,
              (y - box.y + (sy + 0.5) / n) * scale,
            );
            for (let k = 0; k < 4; k++) sum[k] += s[k] / (n * n);
          }
        }
        // Source over the background (colours premultiplied).
        r = sum[0] + r * a * (1 - sum[3]);
        g = sum[1] + g * a * (1 - sum[3]);
        b = sum[2] + b * a * (1 - sum[3]);
        a = sum[3] + a * (1 - sum[3]);
        if (a > 0) [r, g, b] = [r / a, g / a, b / a];
      }
      const i = (y * width + x) * 4;
      const kept = keep(x + 0.5, y + 0.5) ? 1 : 0;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255 * kept);
    }
  }
  return encodePng(width, height, rgba);
}

/** The icon as white on transparent, for the status bar: the badge without its letter. */
function silhouette(icon, size) {
  const rgba = Buffer.alloc(size * size * 4);
  const scale = icon.width / size;
  const n = Math.ceil(scale);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let ink = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = Math.min(icon.width - 1, Math.floor((x + (sx + 0.5) / n) * scale));
          const py = Math.min(icon.height - 1, Math.floor((y + (sy + 0.5) / n) * scale));
          // White (letter and background) has full blue; the badge's golds have little.
          const blue = icon.rgba[(py * icon.width + px) * 4 + 2];
          ink += Math.min(1, Math.max(0, (255 - blue) / (255 - 58))) / (n * n);
        }
      }
      const i = (y * size + x) * 4;
      rgba.fill(255, i, i + 3);
      rgba[i + 3] = Math.round(ink * 255);
    }
  }
  return encodePng(size, size, rgba);
}

const icon = decodePng(path.join(app, "public/icons/icon-512.png"));
const logo = decodePng(path.join(app, "public/assets/velmorLogo.png"));
const white = [255, 255, 255];
const written = [];
const write = (file, png) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, png);
  written.push(path.relative(app, file));
};

// Android launcher icons: square, round, and the adaptive icon's foreground
// (108 units, of which the middle 72 show; its background colour is white).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, k] of Object.entries(DENSITIES)) {
  const dir = path.join(res, `mipmap-${density}`);
  const s = 48 * k;
  write(path.join(dir, "ic_launcher.png"), compose(s, s, white, icon, { x: 0, y: 0, w: s, h: s }));
  write(
    path.join(dir, "ic_launcher_round.png"),
    compose(s, s, white, icon, { x: 0, y: 0, w: s, h: s }, (x, y) => {
      return (x - s / 2) ** 2 + (y - s / 2) ** 2 <= (s / 2) ** 2;
    }),
  );
  const f = 108 * k;
  const inner = 72 * k;
  const at = (f - inner) / 2;
  write(
    path.join(dir, "ic_launcher_foreground.png"),
    compose(f, f, null, icon, { x: at, y: at, w: inner, h: inner }),
  );
  write(path.join(res, `drawable-${density}`, "ic_stat_velmor.png"), silhouette(icon, 24 * k));
}

// Android splash screens: the logo, centred on white, at each existing size.
for (const dir of readdirSync(res).filter((name) => /^drawable(-(port|land)-\w+)?$/.test(name))) {
  const file = path.join(res, dir, "splash.png");
  let size;
  try {
    size = pngSize(file);
  } catch {
    continue;
  }
  const w = Math.round(Math.min(size.width, size.height) * 0.7);
  const h = Math.round((w * logo.height) / logo.width);
  const box = { x: Math.round((size.width - w) / 2), y: Math.round((size.height - h) / 2), w, h };
  write(file, compose(size.width, size.height, white, logo, box));
}

// iOS: the 1024-point icon (no transparency allowed) and the launch image.
write(
  path.join(xcassets, "AppIcon.appiconset/AppIcon-512@2x.png"),
  compose(1024, 1024, white, icon, { x: 0, y: 0, w: 1024, h: 1024 }),
);
const splash = path.join(xcassets, "Splash.imageset");
const side = 2732;
const logoWidth = 1100;
const logoHeight = Math.round((logoWidth * logo.height) / logo.width);
write(
  path.join(splash, "splash-2732x2732.png"),
  compose(side, side, white, logo, {
    x: (side - logoWidth) / 2,
    y: Math.round((side - logoHeight) / 2),
    w: logoWidth,
    h: logoHeight,
  }),
);
for (const copy of ["splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  copyFileSync(path.join(splash, "splash-2732x2732.png"), path.join(splash, copy));
  written.push(path.relative(app, path.join(splash, copy)));
}
console.log(`wrote ${written.length} files:\n  ${written.join("\n  ")}`);

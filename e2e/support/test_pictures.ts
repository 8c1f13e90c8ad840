import type { Page } from "playwright-core";

/**
 * A photo-like JPEG made in the page's own browser: a gradient with noise, and a red
 * top-left quadrant so that a test can see the picture's orientation.
 */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, "rgb(40, 90, 200)");
      gradient.addColorStop(1, "rgb(30, 160, 90)");
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = "rgb(230, 20, 20)";
      g.fillRect(0, 0, w / 2, h / 2);
      // Noise, as a camera's sensor gives, so the JPEG is not trivially small.
      const tile = g.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const n = Math.random() * 255;
        tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = n;
        tile.data[i + 3] = 60;
      }
      const noise = new OffscreenCanvas(256, 256);
      (noise.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(tile, 0, 0);
      for (let y = 0; y < h; y += 256) for (let x = 0; x < w; x += 256) g.drawImage(noise, x, y);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.5 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/**
 * The JPEG with an EXIF block that gives its orientation (6: the camera was turned, the
 * picture shows rotated 90° clockwise), inserted after the start-of-image marker.
 */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("Not a JPEG");
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, count 1
    0x00,
    orientation,
    0x00,
    0x00, // the value
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** A short WebM video (about one second of a moving square) recorded in the page's browser. */
export async function makeWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 25; frame++) {
      g.fillStyle = "rgb(30, 60, 160)";
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = "rgb(245, 191, 58)";
      g.fillRect(frame * 10, 90, 60, 60);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

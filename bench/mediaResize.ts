/**
 * Preparing a camera photo in Chromium: a 4000 × 3000 JPEG decoded with its orientation,
 * resized to 720 × 540 and encoded as PNG by the app's own `resizeImage` and `encodePng`,
 * against the floor of decoding the same file alone (createImageBitmap with the same
 * orientation option). `npx tsx bench/mediaResize.ts`
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import ts from "typescript";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { makeJpeg } from "../e2e/support/test_pictures.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SOURCE = path.join(
  import.meta.dirname,
  "..",
  "app",
  "src",
  "util",
  "media",
  "resize_image.ts",
);

/** The app's resize module as plain JavaScript, exposed to the page as `window.resize`. */
function resizeModule(): string {
  const js = ts.transpileModule(readFileSync(SOURCE, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const dataUrl = `data:text/javascript;base64,${Buffer.from(js).toString("base64")}`;
  return `import(${JSON.stringify(dataUrl)}).then((m) => { window.resize = m; });`;
}

/** Measures the photo preparation against decoding alone, in one browser. */
export async function run(): Promise<BenchResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto("about:blank");
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate("window.__name = (f) => f");
    const jpeg = await makeJpeg(page, 4000, 3000);
    await page.addScriptTag({ type: "module", content: resizeModule() });
    await page.waitForFunction(() => "resize" in window);
    const times = await page.evaluate(
      async ({ base64, runs }) => {
        type Resize = {
          resizeImage(b: Blob): Promise<{ width: number; height: number }>;
          encodePng(p: unknown): Promise<Blob>;
        };
        const { resizeImage, encodePng } = (window as unknown as { resize: Resize }).resize;
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const photo = new Blob([bytes], { type: "image/jpeg" });
        const decode = async () => {
          const bitmap = await createImageBitmap(photo, { imageOrientation: "from-image" });
          bitmap.close();
        };
        let size = "";
        const prepare = async () => {
          const picture = await resizeImage(photo);
          const png = await encodePng(picture);
          size = `${picture.width}x${picture.height} ${png.type}`;
        };
        const time = async (work: () => Promise<void>) => {
          const start = performance.now();
          await work();
          return performance.now() - start;
        };
        await decode();
        await prepare();
        const decodeMs: number[] = [];
        const prepareMs: number[] = [];
        // Interleaved, so a busy moment of the machine weighs on both alike.
        for (let i = 0; i < runs; i++) {
          decodeMs.push(await time(decode));
          prepareMs.push(await time(prepare));
        }
        return { decodeMs, prepareMs, size, bytes: bytes.length };
      },
      { base64: jpeg.toString("base64"), runs: RUNS },
    );
    const prepare = median(times.prepareMs);
    const decode = median(times.decodeMs);
    return {
      name: "mediaResize",
      figures: {
        photo: `4000x3000 JPEG, ${Math.round(times.bytes / 1024)} KB`,
        result: times.size,
        prepareMedianMs: Math.round(prepare * 10) / 10,
        decodeMedianMs: Math.round(decode * 10) / 10,
        runs: RUNS,
      },
      // How many times the decoding alone the whole preparation takes (target: at most 2).
      ratio: Math.round((prepare / Math.max(0.1, decode)) * 100) / 100,
    };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
  console.log(
    `resize to PNG ${result.figures.prepareMedianMs} ms vs decode ${result.figures.decodeMedianMs} ms: ${result.ratio}x`,
  );
}

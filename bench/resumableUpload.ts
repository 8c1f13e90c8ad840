/**
 * A 100 MB video through the resumable upload (5 MB chunks at the server's
 * offset, then the finish) over loopback, against one raw HTTP PUT of the
 * same bytes to a bare handler that writes them to disk; the server's memory
 * while each runs; and a resume after a cut at 50 %: the bytes sent in all
 * against the file's size. `npx tsx bench/resumableUpload.ts`
 */
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import {
  deleteApp,
  getAuth,
  getStorage,
  initializeApp,
  ref,
  signInWithEmailAndPassword,
  uploadBytesResumable,
  type CloudApp,
} from "@velmor/cloud";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { serveToParent } from "./childServer.ts";
import { forkServer, round } from "./load.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const MB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_UPLOAD_MB ?? "100") * MB;
const CHUNK = 5 * MB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? "3");
const EMAIL = "upload@bench.test";
const PASSWORD = "bench-pass-1";

interface Ready {
  url: string;
}
interface Memory {
  /** Resident set size, MB: what the process holds from the system, garbage included. */
  rssBaselineMb: number;
  rssPeakMb: number;
  /** JS heap plus buffers in use, MB: what the handler's data takes. */
  inUseBaselineMb: number;
  inUsePeakMb: number;
  /** In use after a collection at the end, MB: what the uploads left behind. */
  inUseAfterMb: number;
}

/** In a server process: "mem-start" takes a baseline and samples, "mem-stop" answers the peaks. */
function watchMemory(): void {
  const inUse = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  let rss = { base: 0, peak: 0 };
  let used = { base: 0, peak: 0 };
  let timer: NodeJS.Timeout | undefined;
  let after = 0;
  const report = () =>
    process.send?.({
      rssBaselineMb: round(rss.base / MB, 1),
      rssPeakMb: round(rss.peak / MB, 1),
      inUseBaselineMb: round(used.base / MB, 1),
      inUsePeakMb: round(used.peak / MB, 1),
      inUseAfterMb: round(after / MB, 1),
    } satisfies Memory);
  process.on("message", (m) => {
    if (m === "mem-start") {
      globalThis.gc?.();
      rss = { base: process.memoryUsage().rss, peak: 0 };
      used = { base: inUse(), peak: 0 };
      timer = setInterval(() => {
        rss.peak = Math.max(rss.peak, process.memoryUsage().rss);
        used.peak = Math.max(used.peak, inUse());
      }, 5);
      report();
    } else if (m === "mem-stop") {
      clearInterval(timer);
      globalThis.gc?.();
      after = inUse();
      report();
    }
  });
}

async function serveProject(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-upload-"));
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    UPLOAD_CHUNK_BYTES: String(CHUNK),
    MAX_VIDEO_BYTES_PER_USER: String(10 * SIZE),
  });
  const { app, services } = await buildServer(settings);
  await services.identity.createAccount({ email: EMAIL, password: PASSWORD });
  watchMemory();
  await serveToParent(app, dir);
}

/** The floor: one PUT streamed straight to a file. */
async function serveFloor(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-upload-floor-"));
  let n = 0;
  const server = createServer((request, response) => {
    pipeline(request, createWriteStream(path.join(dir, `upload-${++n}`))).then(
      () => response.end("{}"),
      () => response.writeHead(500).end(),
    );
  });
  watchMemory();
  process.on("message", (m) => {
    if (m === "stop")
      server.close(
        () => void rm(dir, { recursive: true, force: true }).then(() => process.exit(0)),
      );
  });
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    process.send?.({ url: `http://127.0.0.1:${port}` } satisfies Ready);
  });
}

/** The bytes handed to fetch as upload chunks while `work` runs. */
async function countingChunks<T>(work: () => Promise<T>): Promise<{ result: T; sent: number }> {
  const original = globalThis.fetch;
  let sent = 0;
  globalThis.fetch = (input, init) => {
    if (init?.method === "PUT" && init.body instanceof Uint8Array) sent += init.body.byteLength;
    return original(input, init);
  };
  try {
    return { result: await work(), sent };
  } finally {
    globalThis.fetch = original;
  }
}

function ask(child: ReturnType<typeof forkServer<Ready>>["child"], m: string): Promise<Memory> {
  return new Promise((resolve) => {
    child.once("message", (reply) => resolve(reply as Memory));
    child.send(m);
  });
}

let videoName = 1_717_400_000_000;

async function resumableOnce(app: CloudApp, data: Uint8Array): Promise<number> {
  const started = performance.now();
  const snapshot = await uploadBytesResumable(ref(getStorage(app), `videos/${++videoName}`), data, {
    contentType: "video/mp4",
  });
  if (snapshot.state !== "success") throw new Error("the upload did not finish");
  return performance.now() - started;
}

/** Cut at 50 % (the task is dropped with its chunk in flight), then a new task finishes it. */
async function resumeAfterCut(app: CloudApp, data: Uint8Array): Promise<number> {
  const target = ref(getStorage(app), `videos/${++videoName}`);
  const { sent } = await countingChunks(async () => {
    const first = uploadBytesResumable(target, data, { contentType: "video/mp4" });
    first.catch(() => undefined);
    await new Promise<void>((resolve) =>
      first.on("state_changed", (s) => {
        if (s.state === "running" && s.bytesTransferred >= data.length / 2) {
          // A little later, so that the cut falls inside the next chunk's request.
          setTimeout(() => {
            first.pause();
            resolve();
          }, 20);
        }
      }),
    );
    await uploadBytesResumable(target, data, { contentType: "video/mp4" });
  });
  return sent;
}

export async function run(): Promise<BenchResult> {
  const data = randomBytes(SIZE);
  const project = forkServer<Ready>(import.meta.url, { BENCH_UPLOAD: "project" });
  const ours: number[] = [];
  let oursMemory: Memory;
  let sentWithCut: number;
  try {
    const { url } = await project.ready;
    const app = initializeApp({ url }, "bench-upload");
    await signInWithEmailAndPassword(getAuth(app), EMAIL, PASSWORD);
    await resumableOnce(app, data.subarray(0, 8 * MB)); // warm-up
    oursMemory = await ask(project.child, "mem-start");
    for (let i = 0; i < ROUNDS; i++) ours.push(await resumableOnce(app, data));
    oursMemory = await ask(project.child, "mem-stop");
    sentWithCut = await resumeAfterCut(app, data);
    await deleteApp(app);
  } finally {
    await project.stop();
  }

  const floor = forkServer<Ready>(import.meta.url, { BENCH_UPLOAD: "floor" });
  const bare: number[] = [];
  let bareMemory: Memory;
  try {
    const { url } = await floor.ready;
    await fetch(url, { method: "PUT", body: data.subarray(0, 8 * MB) });
    await ask(floor.child, "mem-start");
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const response = await fetch(url, { method: "PUT", body: data });
      if (!response.ok) throw new Error(`the bare PUT failed: ${response.status}`);
      await response.text();
      bare.push(performance.now() - started);
    }
    bareMemory = await ask(floor.child, "mem-stop");
  } finally {
    await floor.stop();
  }

  const oursMs = median(ours);
  const bareMs = median(bare);
  const growthMb = oursMemory.inUsePeakMb - oursMemory.inUseBaselineMb;
  return {
    name: "resumableUpload",
    figures: {
      sizeMb: SIZE / MB,
      chunkMb: CHUNK / MB,
      rounds: ROUNDS,
      resumableMs: round(oursMs, 0),
      rawPutMs: round(bareMs, 0),
      resumableMbPerS: round(SIZE / MB / (oursMs / 1000), 0),
      rawPutMbPerS: round(SIZE / MB / (bareMs / 1000), 0),
      serverInUseBaselineMb: oursMemory.inUseBaselineMb,
      serverInUsePeakMb: oursMemory.inUsePeakMb,
      serverInUseGrowthMb: round(growthMb, 1),
      serverInUseLeftMb: round(oursMemory.inUseAfterMb - oursMemory.inUseBaselineMb, 1),
      serverRssGrowthMb: round(oursMemory.rssPeakMb - oursMemory.rssBaselineMb, 1),
      bareInUseGrowthMb: round(bareMemory.inUsePeakMb - bareMemory.inUseBaselineMb, 1),
      bareInUseLeftMb: round(bareMemory.inUseAfterMb - bareMemory.inUseBaselineMb, 1),
      bareRssGrowthMb: round(bareMemory.rssPeakMb - bareMemory.rssBaselineMb, 1),
      twoChunksMb: (2 * CHUNK) / MB,
      bytesSentWithCut: sentWithCut,
      fileBytes: SIZE,
      bytesSentLimit: SIZE + CHUNK,
    },
    ratios: {
      // Target ≤ 1.3.
      timeVsRawPut: round(oursMs / bareMs),
      // Target < 1: the server's heap and buffers in use while uploading, against two chunks.
      memoryVsTwoChunks: round(growthMb / ((2 * CHUNK) / MB)),
      // The same peak against the bare handler's: garbage of the streamed pieces counts in both.
      memoryVsRawPut: round(
        growthMb / Math.max(0.1, bareMemory.inUsePeakMb - bareMemory.inUseBaselineMb),
      ),
      // Target ≤ 1 + one chunk / size (1.05 at 100 MB).
      sentVsSizeAfterCut: round(sentWithCut / SIZE, 3),
    },
  };
}

if (process.env.BENCH_UPLOAD === "project") await serveProject();
else if (process.env.BENCH_UPLOAD === "floor") await serveFloor();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}

/**
 * A 100 MB video through the resumable upload (5 MB chunks at the server's
 * offset, then the finish) over loopback, against one raw HTTP PUT of the
 * same bytes to a bare handler that writes them to disk (and the same PUT
 * flushed to the disk before its answer, as each chunk is), in rounds that
 * change their order; the memory each server process holds while an upload
 * runs, measured the same way on both (sampled after a forced collection, and
 * without one, so that garbage not yet freed counts), against idle; and a
 * resume after a cut at 50 %: the bytes sent in all against the file's size.
 * `npx tsx bench/run.ts resumableUpload` */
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
/** What "start" asks of a server's memory sampler. */
interface MemoryStart {
  memory: "start";
  /** Collect garbage before every sample: what the process holds, not what it has yet to free. */
  live: boolean;
}
interface Memory {
  /** JS heap plus memory outside it (buffers), MB, after a collection at idle. */
  inUseBaselineMb: number;
  /** The highest sample while the upload ran, MB. */
  inUsePeakMb: number;
  /** Resident set size at idle and at its highest, MB: what the system sees. */
  rssBaselineMb: number;
  rssPeakMb: number;
  samples: number;
}

/**
 * In a server process: on "start" a collection, then the baseline, then a
 * sample every few milliseconds (each after a collection when `live`); on
 * "stop" the peaks. Sampling runs only in the memory rounds, never in the
 * timed ones.
 */
function watchMemory(): void {
  const gc = globalThis.gc;
  if (!gc) throw new Error("the benchmark's servers run with --expose-gc");
  const inUse = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  let timer: NodeJS.Timeout | undefined;
  let memory: Memory | undefined;
  const mb = (bytes: number) => round(bytes / MB, 1);
  process.on("message", (m: MemoryStart | string) => {
    if (typeof m === "object" && m.memory === "start") {
      // Twice: what the first frees can hold more (finalizers, weak references).
      gc();
      gc();
      const base = inUse();
      const rss = process.memoryUsage.rss();
      let peak = base;
      let rssPeak = rss;
      let samples = 0;
      const sample = () => {
        if (m.live) gc();
        peak = Math.max(peak, inUse());
        rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
        samples++;
        memory = {
          inUseBaselineMb: mb(base),
          inUsePeakMb: mb(peak),
          rssBaselineMb: mb(rss),
          rssPeakMb: mb(rssPeak),
          samples,
        };
      };
      sample();
      timer = setInterval(sample, m.live ? 20 : 5);
      process.send?.(memory);
    } else if (m === "mem-stop") {
      clearInterval(timer);
      process.send?.(memory);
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
    // The warm-up, the timed rounds, two memory rounds and the cut one.
    MAX_VIDEO_BYTES_PER_USER: String((ROUNDS + 5) * SIZE),
  });
  const { app, services } = await buildServer(settings);
  await services.identity.createAccount({ email: EMAIL, password: PASSWORD });
  watchMemory();
  await serveToParent(app, dir);
}

/**
 * The floor: one PUT streamed straight to a file. At "/flushed" the file is
 * also flushed to the disk before the answer, as the server's own one-request
 * upload does; the resumable path flushes each chunk before its offset moves.
 */
async function serveFloor(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-upload-floor-"));
  let n = 0;
  const server = createServer((request, response) => {
    const file = path.join(dir, `upload-${++n}`);
    pipeline(request, createWriteStream(file, { flush: request.url === "/flushed" })).then(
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

/**
 * The bytes handed to fetch as upload chunks while `work` runs; `onChunk`
 * hears of each chunk once its request is under way, with the bytes handed
 * over before it.
 */
async function countingChunks<T>(
  work: () => Promise<T>,
  onChunk: (sentBefore: number) => void = () => undefined,
): Promise<{ result: T; sent: number }> {
  const original = globalThis.fetch;
  let sent = 0;
  globalThis.fetch = (input, init) => {
    if (init?.method !== "PUT" || !(init.body instanceof Uint8Array)) return original(input, init);
    const before = sent;
    sent += init.body.byteLength;
    const reply = original(input, init);
    onChunk(before);
    return reply;
  };
  try {
    return { result: await work(), sent };
  } finally {
    globalThis.fetch = original;
  }
}

type Child = ReturnType<typeof forkServer<Ready>>["child"];

function ask(child: Child, m: MemoryStart | "mem-stop"): Promise<Memory> {
  return new Promise((resolve) => {
    child.once("message", (reply) => resolve(reply as Memory));
    child.send(m);
  });
}

/** The server's memory while `upload` runs once, sampled as `live` says. */
async function memoryDuring(child: Child, live: boolean, upload: () => Promise<unknown>) {
  await ask(child, { memory: "start", live });
  await upload();
  return ask(child, "mem-stop");
}

/** One PUT of `data` to the bare handler; its time in milliseconds. */
async function rawPut(url: string, data: Uint8Array<ArrayBuffer>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { method: "PUT", body: data });
  if (!response.ok) throw new Error(`the bare PUT failed: ${response.status}`);
  await response.text();
  return performance.now() - started;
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

/**
 * Cut at 50 %: the first chunk to start past half the file is aborted as
 * its request starts (its bytes count as sent), then a new task finishes the
 * upload.
 */
async function resumeAfterCut(app: CloudApp, data: Uint8Array): Promise<number> {
  const target = ref(getStorage(app), `videos/${++videoName}`);
  let first: ReturnType<typeof uploadBytesResumable> | undefined;
  let cut: (() => void) | undefined;
  const wasCut = new Promise<void>((resolve) => (cut = resolve));
  const { sent } = await countingChunks(
    async () => {
      first = uploadBytesResumable(target, data, { contentType: "video/mp4" });
      await Promise.race([
        wasCut,
        first.then(() => {
          throw new Error("the upload finished before the cut");
        }),
      ]);
      await uploadBytesResumable(target, data, { contentType: "video/mp4" });
    },
    (sentBefore) => {
      if (cut && sentBefore >= data.length / 2) {
        // At once: a later cut may find the whole body in the socket's
        // buffers, stored, and nothing to send again; this is the worst case.
        first?.pause();
        cut();
        cut = undefined;
      }
    },
  );
  return sent;
}

export async function run(): Promise<BenchResult> {
  const data = randomBytes(SIZE);
  const project = forkServer<Ready>(import.meta.url, { BENCH_UPLOAD: "project" });
  const floor = forkServer<Ready>(import.meta.url, { BENCH_UPLOAD: "floor" });
  const ours: number[] = [];
  const bare: number[] = [];
  const flushed: number[] = [];
  let oursHeld: Memory, oursInUse: Memory, bareHeld: Memory, bareInUse: Memory;
  let sentWithCut: number;
  try {
    const [{ url }, { url: bareUrl }] = await Promise.all([project.ready, floor.ready]);
    const app = initializeApp({ url }, "bench-upload");
    await signInWithEmailAndPassword(getAuth(app), EMAIL, PASSWORD);
    const oursOnce = () => resumableOnce(app, data);
    const bareOnce = () => rawPut(bareUrl, data);
    const flushedOnce = () => rawPut(`${bareUrl}/flushed`, data);
    await resumableOnce(app, data.subarray(0, 8 * MB)); // warm-up
    await rawPut(bareUrl, data.subarray(0, 8 * MB));
    // Each round runs all three, each round in another order, so that all
    // meet the same load from the rest of the machine.
    const runs = [
      async () => ours.push(await oursOnce()),
      async () => bare.push(await bareOnce()),
      async () => flushed.push(await flushedOnce()),
    ];
    for (let i = 0; i < ROUNDS; i++) {
      for (let k = 0; k < runs.length; k++) await runs[(i + k) % runs.length]!();
    }
    // Memory in rounds of its own: sampling (and collecting) slows what it watches.
    oursInUse = await memoryDuring(project.child, false, oursOnce);
    bareInUse = await memoryDuring(floor.child, false, bareOnce);
    oursHeld = await memoryDuring(project.child, true, oursOnce);
    bareHeld = await memoryDuring(floor.child, true, bareOnce);
    sentWithCut = await resumeAfterCut(app, data);
    await deleteApp(app);
  } finally {
    await Promise.all([project.stop(), floor.stop()]);
  }

  const oursMs = median(ours);
  const bareMs = median(bare);
  const flushedMs = median(flushed);
  const growth = (m: Memory) => round(m.inUsePeakMb - m.inUseBaselineMb, 1);
  const rssGrowth = (m: Memory) => round(m.rssPeakMb - m.rssBaselineMb, 1);
  const twoChunksMb = (2 * CHUNK) / MB;
  return {
    name: "resumableUpload",
    figures: {
      sizeMb: SIZE / MB,
      chunkMb: CHUNK / MB,
      rounds: ROUNDS,
      resumableMs: round(oursMs, 0),
      rawPutMs: round(bareMs, 0),
      resumableRoundsMs: ours.map((t) => round(t, 0)).join(" "),
      rawPutRoundsMs: bare.map((t) => round(t, 0)).join(" "),
      flushedPutMs: round(flushedMs, 0),
      flushedPutRoundsMs: flushed.map((t) => round(t, 0)).join(" "),
      resumableMbPerS: round(SIZE / MB / (oursMs / 1000), 0),
      rawPutMbPerS: round(SIZE / MB / (bareMs / 1000), 0),
      memoryMeasure:
        "each server process on its own, one upload at a time; growth = highest sample " +
        "while the upload runs minus idle (after two collections). Held: heapUsed + " +
        "external sampled every 20 ms right after a forced collection. In use: the " +
        "same every 5 ms without collecting (garbage not yet freed counts). RSS: " +
        "resident set in the in-use round.",
      serverIdleMb: oursHeld.inUseBaselineMb,
      serverHeldGrowthMb: growth(oursHeld),
      bareHeldGrowthMb: growth(bareHeld),
      heldSamples: oursHeld.samples,
      serverInUseGrowthMb: growth(oursInUse),
      bareInUseGrowthMb: growth(bareInUse),
      serverRssGrowthMb: rssGrowth(oursInUse),
      bareRssGrowthMb: rssGrowth(bareInUse),
      twoChunksMb,
      bytesSentWithCut: sentWithCut,
      fileBytes: SIZE,
      bytesSentLimit: SIZE + CHUNK,
    },
    ratios: {
      // Target ≤ 1.3.
      timeVsRawPut: round(oursMs / bareMs),
      // The same against the PUT that also flushes its file before answering.
      timeVsFlushedPut: round(oursMs / flushedMs),
      // Target < 1: what the server holds while uploading, against two chunks.
      memoryVsTwoChunks: round(growth(oursHeld) / twoChunksMb),
      // The same measure of the bare handler, for scale.
      bareHeldVsTwoChunks: round(growth(bareHeld) / twoChunksMb),
      // Garbage of the streamed pieces counts in both: the bare handler makes it too.
      inUseVsRawPut: round(growth(oursInUse) / growth(bareInUse)),
      rssVsRawPut: round(rssGrowth(oursInUse) / rssGrowth(bareInUse)),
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

/**
 * Photo evidence on the server:
 * - looking up one new photo's difference hash among 100,000 and 1,000,000 stored ones, as
 *   the server does it (its photo index, loaded from and following its document store, with
 *   the near photos' documents read from the store), against a Hamming-distance scan of the
 *   same hashes held in two Uint32Arrays in this process;
 * - fingerprinting a 720 x 540 photo as uploads are (SHA-256 and difference hash) against
 *   decoding the same file alone with the same library.
 * `npx tsx bench/photoHash.ts`; PHOTO_BENCH_SIZES="100000,1000000" sets the sizes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { Timestamp } from "@velmor/cloud/values";
import type { StoreWrite } from "../server/src/cloud/store/DocumentStore.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { openServices } from "../server/src/admin/openServices.ts";
import { PHOTO_HASHES, PhotoIndex } from "../server/src/domain/photoIndex.ts";
import { REUSE_DISTANCE } from "../server/src/domain/photoEvidence.ts";
import { bitCount, photoFingerprint } from "../server/src/domain/photoFingerprint.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const SIZES = (process.env.PHOTO_BENCH_SIZES ?? "100000,1000000").split(",").map(Number);
const LOOKUPS = 41;
const HASH_RUNS = 41;
const BATCH = 2000;

/** A reproducible stream of 32-bit numbers. */
function numbers(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
}
const hex = (hi: number, lo: number) =>
  hi.toString(16).padStart(8, "0") + lo.toString(16).padStart(8, "0");

/** The floor: every hash compared with one scan over two typed arrays. */
function scan(hi: Uint32Array, lo: Uint32Array, h: number, l: number, max: number) {
  const found: number[] = [];
  for (let i = 0; i < hi.length; i++) {
    if (bitCount((hi[i] as number) ^ h) + bitCount((lo[i] as number) ^ l) <= max) found.push(i);
  }
  return found;
}

async function lookupAt(size: number): Promise<BenchResult> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-photos-"));
  const settings = loadSettings({ DATA_DIR: dir, PORT: "0", SEED_DEMO: "0", LOG_LEVEL: "warn" });
  const services = await openServices(settings);
  const { store } = services;
  try {
    const next = numbers(size);
    const hi = new Uint32Array(size);
    const lo = new Uint32Array(size);
    const filledAt = Date.now();
    for (let start = 0; start < size; start += BATCH) {
      const writes: StoreWrite[] = [];
      for (let i = start; i < Math.min(size, start + BATCH); i++) {
        hi[i] = next();
        lo[i] = next();
        writes.push({
          op: "set",
          path: `${PHOTO_HASHES}/p${String(i).padStart(8, "0")}`,
          data: {
            path: `taskAsset/T${i % 500}/w${i % 800}_${i}`,
            sha256: "0".repeat(64),
            dhash: hex(hi[i] as number, lo[i] as number),
            captureTime: null,
            submissionId: `T${i % 500}~S${i % 900}`,
            storeId: `S${i % 900}`,
            storeName: `Store ${i % 900}`,
            taskId: `T${i % 500}`,
            taskTitle: "Shelf audit",
            cycle: `Cycle ${i % 4}`,
            workerId: `w${i % 800}`,
            workerName: `Worker ${i % 800}`,
            addedAt: Timestamp.fromMillis(filledAt + i),
          },
        });
      }
      await store.commit(writes);
    }
    const fillMs = Date.now() - filledAt;
    const loadStart = performance.now();
    const index = await PhotoIndex.open(store, services.log);
    const loadMs = performance.now() - loadStart;
    if (index.size !== size) throw new Error(`index holds ${index.size} of ${size}`);

    // New photos: each a near copy (3 bits changed) of one stored photo, as a reused one is.
    const probes = Array.from({ length: LOOKUPS }, (_, k) => {
      const i = (k * 7919) % size;
      return { h: ((hi[i] as number) ^ 0b1011) >>> 0, l: lo[i] as number };
    });
    const server: number[] = [];
    const floor: number[] = [];
    for (const [k, p] of probes.entries()) {
      // Alternate which goes first, so neither profits from a warmer cache.
      const both = [
        async () => {
          const t = performance.now();
          const found = await index.lookup(hex(p.h, p.l), REUSE_DISTANCE);
          server.push(performance.now() - t);
          if (found.length === 0) throw new Error("the server's lookup missed the near photo");
        },
        async () => {
          const t = performance.now();
          const found = scan(hi, lo, p.h, p.l, REUSE_DISTANCE);
          floor.push(performance.now() - t);
          if (found.length === 0) throw new Error("the scan missed the near photo");
        },
      ];
      if (k % 2 === 1) both.reverse();
      for (const f of both) await f();
    }
    index.close();
    const s = median(server.slice(1));
    const f = median(floor.slice(1));
    return {
      name: `photoHash lookup among ${size.toLocaleString("en-US")}`,
      figures: {
        storedPhotos: size,
        fillSeconds: Math.round(fillMs / 100) / 10,
        indexLoadMs: Math.round(loadMs),
        serverLookupMs: Math.round(s * 1000) / 1000,
        typedArrayScanMs: Math.round(f * 1000) / 1000,
        target: "≤ 2x",
      },
      ratio: Math.round((s / f) * 100) / 100,
    };
  } finally {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function hashing(): Promise<BenchResult> {
  // A shelf-like 720 x 540 PNG, as the app uploads after its resize.
  const blocks = Array.from({ length: 40 }, (_, i) => {
    const r = numbers(i + 1);
    return `<rect x="${r() % 680}" y="${r() % 500}" width="${40 + (r() % 200)}" height="${30 + (r() % 160)}" fill="rgb(${r() % 255},${r() % 255},${r() % 255})"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="540"><rect width="720" height="540" fill="#ddd"/>${blocks.join("")}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const decode = () => sharp(png).raw().toBuffer();
  const times = { hash: [] as number[], decode: [] as number[] };
  for (let k = 0; k < HASH_RUNS; k++) {
    const both = [
      async () => {
        const t = performance.now();
        await photoFingerprint(png);
        times.hash.push(performance.now() - t);
      },
      async () => {
        const t = performance.now();
        await decode();
        times.decode.push(performance.now() - t);
      },
    ];
    if (k % 2 === 1) both.reverse();
    for (const f of both) await f();
  }
  const h = median(times.hash.slice(2));
  const d = median(times.decode.slice(2));
  return {
    name: "photoHash fingerprint of a 720 x 540 photo",
    figures: {
      pngBytes: png.length,
      fingerprintMs: Math.round(h * 100) / 100,
      decodeAloneMs: Math.round(d * 100) / 100,
      target: "≤ 1.5x",
    },
    ratio: Math.round((h / d) * 100) / 100,
  };
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const size of SIZES) results.push(await lookupAt(size));
  results.push(await hashing());
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await run()) console.log(JSON.stringify(r, null, 2));
}

/**
 * The first screen's JavaScript, gzipped, against its budget of 250 KB.
 * Builds the app, follows the build manifest from the entry: its static
 * imports load before the first screen, and so do the library chunks it
 * imports on demand at start (the toolkit's and the plugins' parts); the
 * screens after the splash (login, root) are lazy and not counted.
 * `npx tsx bench/appBundle.ts`
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { buildApp } from "../e2e/support/system.ts";

const BUDGET_BYTES = 250 * 1000;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The manifest keys loaded with `key`: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, into);
  return into;
}

/** The chunks of the first screen: the entry's closure plus the library parts it loads on demand. */
export function firstScreenChunks(manifest: Manifest): Set<string> {
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (entry === undefined) throw new Error("The build manifest has no entry");
  const chunks = staticClosure(manifest, entry);
  for (const key of [...chunks]) {
    for (const lazy of manifest[key]?.dynamicImports ?? []) {
      // The app's own lazy modules are the later screens.
      if (!lazy.startsWith("src/")) staticClosure(manifest, lazy, chunks);
    }
  }
  return chunks;
}

const kb = (bytes: number) => Math.round(bytes / 100) / 10;

/** Builds the app and measures its first screen's gzipped JavaScript against the budget. */
export async function run() {
  const work = mkdtempSync(path.join(tmpdir(), "velmor-bench-bundle-"));
  try {
    const dist = path.join(work, "dist");
    buildApp(dist);
    const manifest = JSON.parse(
      readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"),
    ) as Manifest;
    const first = new Set([...firstScreenChunks(manifest)].map((key) => manifest[key]?.file));

    const rows = readdirSync(path.join(dist, "assets"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => {
        const bytes = readFileSync(path.join(dist, "assets", name));
        return {
          chunk: `assets/${name}`,
          raw: bytes.length,
          gzip: gzipSync(bytes).length,
          firstScreen: first.has(`assets/${name}`),
        };
      })
      .sort((a, b) => b.gzip - a.gzip);

    console.log("chunk".padEnd(52), "raw KB".padStart(9), "gzip KB".padStart(9), " first screen");
    for (const row of rows) {
      console.log(
        row.chunk.padEnd(52),
        String(kb(row.raw)).padStart(9),
        String(kb(row.gzip)).padStart(9),
        row.firstScreen ? " yes" : "",
      );
    }
    const firstRows = rows.filter((r) => r.firstScreen);
    const firstGzip = firstRows.reduce((n, r) => n + r.gzip, 0);
    const firstRaw = firstRows.reduce((n, r) => n + r.raw, 0);
    const lazyGzip = rows.filter((r) => !r.firstScreen).reduce((n, r) => n + r.gzip, 0);
    return {
      name: "appBundle",
      figures: {
        firstScreenRawKB: kb(firstRaw),
        firstScreenGzipKB: kb(firstGzip),
        budgetGzipKB: kb(BUDGET_BYTES),
        firstScreenChunks: firstRows.length,
        laterScreensGzipKB: kb(lazyGzip),
      },
      // At most 1: the first screen's gzipped JavaScript as a share of the budget.
      ratio: Math.round((firstGzip / BUDGET_BYTES) * 1000) / 1000,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
  console.log(
    `first screen ${result.figures.firstScreenGzipKB} KB gzipped of ${result.figures.budgetGzipKB} KB: ${result.ratio}`,
  );
}

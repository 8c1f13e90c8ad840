/**
 * A gzip-compressed tar archive (ustar, with pax headers for long names),
 * written and read as streams so large videos never sit in memory. Any tar
 * tool can list or unpack the archives.
 */
import { createReadStream, createWriteStream } from "node:fs";
import { once } from "node:events";
import type { Readable, Writable } from "node:stream";
import { createGunzip, createGzip } from "node:zlib";

const BLOCK = 512;

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, "0") + "\0";
}

function header(name: string, size: number, type: "0" | "x", mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  block.write(name, 0, 100, "utf8");
  block.write(octal(0o600, 8), 100, "ascii");
  block.write(octal(0, 8), 108, "ascii");
  block.write(octal(0, 8), 116, "ascii");
  block.write(octal(size, 12), 124, "ascii");
  block.write(octal(Math.floor(mtime / 1000), 12), 136, "ascii");
  block.write("        ", 148, "ascii");
  block.write(type, 156, "ascii");
  block.write("ustar\u000000", 257, "ascii");
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(octal(sum, 7) + " ", 148, "ascii");
  return block;
}

/** One pax record "<len> path=<name>\n", its length counting itself. */
function paxPath(name: string): Buffer {
  const body = ` path=${name}\n`;
  let len = Buffer.byteLength(body) + 1;
  while (String(len).length + Buffer.byteLength(body) !== len) len += 1;
  return Buffer.from(`${len}${body}`, "utf8");
}

async function put(out: Writable, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, "drain");
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

export interface ArchiveWriter {
  /** Adds the file at `diskPath` under `name` (folders separated by "/"). */
  addFile(name: string, diskPath: string, size: number, mtime: number): Promise<void>;
  /** Ends the archive and waits until it is on disk. */
  finish(): Promise<void>;
}

/** Starts an archive at `file` (created owner-only: it holds the whole data). */
export function writeArchive(file: string): ArchiveWriter {
  const gzip = createGzip();
  const sink = createWriteStream(file, { mode: 0o600, flags: "wx" });
  gzip.pipe(sink);
  const done = once(sink, "close");
  return {
    async addFile(name, diskPath, size, mtime) {
      if (Buffer.byteLength(name) > 100) {
        const pax = paxPath(name);
        await put(gzip, header("pax", pax.length, "x", mtime));
        await put(gzip, pax);
        await put(gzip, padding(pax.length));
      }
      await put(gzip, header(name.slice(0, 100), size, "0", mtime));
      let written = 0;
      for await (const chunk of createReadStream(diskPath) as AsyncIterable<Buffer>) {
        // A file that grew since it was measured is cut at the measured size.
        const part = chunk.subarray(0, Math.max(0, size - written));
        written += part.length;
        if (part.length > 0) await put(gzip, part);
      }
      if (written < size) throw new Error(`${diskPath} shrank while it was archived`);
      await put(gzip, padding(size));
    },
    async finish() {
      gzip.end(Buffer.alloc(BLOCK * 2));
      await done;
    },
  };
}

/** Reads exact byte counts from a stream of chunks. */
class ChunkReader {
  private buffered: Buffer[] = [];
  private length = 0;
  private readonly source: AsyncIterator<Buffer>;

  constructor(stream: Readable) {
    this.source = (stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  }

  private async fill(n: number): Promise<boolean> {
    while (this.length < n) {
      const next = await this.source.next();
      if (next.done) return false;
      this.buffered.push(next.value);
      this.length += next.value.length;
    }
    return true;
  }

  /** Exactly `n` bytes, or undefined at the end of the stream. */
  async take(n: number): Promise<Buffer | undefined> {
    if (!(await this.fill(n))) return undefined;
    const all = Buffer.concat(this.buffered);
    this.buffered = [all.subarray(n)];
    this.length = all.length - n;
    return all.subarray(0, n);
  }

  /** Passes `n` bytes on to `write` in pieces. */
  async pipe(n: number, write: (chunk: Buffer) => Promise<void>): Promise<void> {
    let left = n;
    while (left > 0) {
      if (this.length === 0 && !(await this.fill(1))) throw new Error("The archive is cut short");
      const all = Buffer.concat(this.buffered);
      const part = all.subarray(0, Math.min(left, all.length));
      this.buffered = [all.subarray(part.length)];
      this.length = all.length - part.length;
      left -= part.length;
      await write(part);
    }
  }
}

export interface ArchiveEntry {
  name: string;
  size: number;
}

/**
 * Reads the archive at `file`: `open` is called once per file entry and
 * returns where its bytes go (undefined: skipped).
 */
export async function readArchive(
  file: string,
  open: (entry: ArchiveEntry) => Promise<Writable | undefined>,
): Promise<number> {
  const reader = new ChunkReader(createReadStream(file).pipe(createGunzip()));
  let longName: string | undefined;
  let count = 0;
  for (;;) {
    const block = await reader.take(BLOCK);
    if (!block) throw new Error("The archive is cut short");
    if (block.every((b) => b === 0)) return count;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : (block[i] as number);
    if (Number.parseInt(block.toString("ascii", 148, 156).replace(/\0.*$/, ""), 8) !== sum) {
      throw new Error("This is not a backup archive (a damaged or foreign tar header)");
    }
    const size = Number.parseInt(block.toString("ascii", 124, 136).replace(/\0.*$/, ""), 8);
    const type = block.toString("ascii", 156, 157);
    const stored = block.toString("utf8", 0, 100).replace(/\0.*$/, "");
    const padded = size + ((BLOCK - (size % BLOCK)) % BLOCK);
    if (type === "x") {
      const pax = (await reader.take(padded))?.subarray(0, size).toString("utf8") ?? "";
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(pax)?.[1];
      continue;
    }
    const name = longName ?? stored;
    longName = undefined;
    if (type !== "0" && type !== "\0") {
      await reader.pipe(padded, async () => undefined);
      continue;
    }
    const sink = await open({ name, size });
    if (sink) {
      await reader.pipe(size, (chunk) => put(sink, chunk));
      sink.end();
      await once(sink, "close");
      await reader.pipe(padded - size, async () => undefined);
    } else {
      await reader.pipe(padded, async () => undefined);
    }
    count += 1;
  }
}

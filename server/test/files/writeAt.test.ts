/**
 * Writing an upload's pieces into a file while the next ones still arrive:
 * on a real file, pieces that come faster and slower than the disk.
 */
import { mkdtemp, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeAt } from "../../src/cloud/files/writeAt.ts";

let dir: string;
let n = 0;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "velmor-write-at-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Pieces of 0 to ~40 KB, with a pause now and then (a slow sender). */
function pieces(total: number): Buffer[] {
  // Sizes follow from the index, so each run sends the same pieces. Index 0 gives 1 byte, 1 gives
  // 7920, 2 gives 15839, 3 gives an empty piece, and 4 gives 31677. The last piece is cut to what
  // remains of `total`.
  const out: Buffer[] = [];
  let made = 0;
  for (let i = 0; made < total; i++) {
    const size = Math.min(total - made, i % 7 === 3 ? 0 : ((i * 7919) % 40_000) + 1);
    // Each byte is its position in the whole upload modulo 251, so a piece written in the wrong
    // place shows up as a difference unless it is off by a multiple of 251.
    out.push(Buffer.from(Array.from({ length: size }, (_, k) => (made + k) % 251)));
    made += size;
  }
  return out;
}

async function* arriving(list: Buffer[], failAt?: number): AsyncGenerator<Buffer> {
  for (const [i, piece] of list.entries()) {
    // Thrown in place of the piece at `failAt`: with 120, pieces 0 to 119 have already been handed
    // over when the sender breaks off.
    if (i === failAt) throw new Error("The upload was cut off before it completed.");
    if (i % 50 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    yield piece;
  }
}

async function fileWith(content: Buffer): Promise<string> {
  const file = path.join(dir, `f${++n}`);
  await writeFile(file, content);
  return file;
}

describe("writeAt", () => {
  it("writes every piece in order at the offset, over what was there", async () => {
    const list = pieces(3 * 1024 * 1024);
    const expected = Buffer.concat(list);
    const before = Buffer.alloc(1000, 7);
    // The file already holds more bytes than the upload will cover, and "r+" below opens it
    // without truncating. The 1000 sevens in front must survive, and the nines after them must
    // give way to the pieces.
    const file = await fileWith(Buffer.concat([before, Buffer.alloc(expected.length + 10, 9)]));
    const handle = await open(file, "r+");
    const size = await writeAt(handle, before.length, arriving(list), Infinity, () => new Error());
    await handle.close();
    expect(size).toBe(expected.length);
    const after = await readFile(file);
    expect(after.subarray(0, before.length).equals(before)).toBe(true);
    expect(after.subarray(before.length, before.length + size).equals(expected)).toBe(true);
  });

  const tooMuch = new Error("too much");
  it.each([
    {
      name: "more than the limit",
      maxBytes: 2 * 1024 * 1024,
      failAt: undefined,
      flags: "r+",
      error: "too much",
    },
    { name: "a sender cut off", maxBytes: Infinity, failAt: 120, flags: "r+", error: "cut off" },
    {
      name: "a file that refuses writes",
      maxBytes: Infinity,
      failAt: undefined,
      flags: "r",
      error: "EBADF",
    },
  ])("fails on $name, with no write left running", async ({ maxBytes, failAt, flags, error }) => {
    const file = await fileWith(Buffer.alloc(0));
    // With "r" the handle opens fine and the failure comes only from the first write, as EBADF.
    const handle = await open(file, flags);
    await expect(
      writeAt(handle, 0, arriving(pieces(3 * 1024 * 1024), failAt), maxBytes, () => tooMuch),
    ).rejects.toThrow(error);
    // Closing right away is safe: nothing still writes through the handle.
    await handle.close();
    // The file started empty, so a write landing after the rejection would make it grow between
    // this reading and the one 20 ms later.
    const { size } = await stat(file);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await stat(file)).size).toBe(size);
  });
});

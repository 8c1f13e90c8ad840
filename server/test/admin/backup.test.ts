/*
 * Checks that a backup archive taken from a running server can be restored into another folder and
 * served from there, and that restore and backup refuse unsuitable targets and archives. One
 * server, started before the tests, is the source of the backups; archives and restored folders
 * live in one temporary directory, so their names must differ between tests. Some steps call the
 * backup functions directly, others go through the command line to check its output and exit code
 * as well.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupDataFolder, restoreDataFolder } from "../../src/admin/backup/backupDataFolder.ts";
import { loadSettings } from "../../src/config/settings.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { onPostgres } from "../testDatabase.ts";

let dir: string;
let server: StartedServer;

/**
 * Runs the admin command line in a child process. A failing exit is turned into a normal result,
 * so tests can read code, stdout and stderr either way. DATA_DIR and DATABASE_URL come after the
 * spread so that they win over values inherited from the shell.
 */
const tool = (dataDir: string, ...args: string[]) =>
  promisify(execFile)("npx", ["tsx", "src/admin/main.ts", ...args], {
    cwd: path.join(import.meta.dirname, "../.."),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
  }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );

/**
 * The values run 0, 7, 14 and so on, repeating after 256 bytes, so a range read from the wrong
 * offset shows up as different bytes.
 */
const picture = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
// Longer than a plain tar name field holds.
const longPath = `chatAssets/${"g".repeat(60)}/${"n".repeat(80)}.png`;

describe.skipIf(onPostgres())("backup and restore of the embedded store", () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "velmor-backup-test-"));
    server = await startServer();
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("backs up a running server; a fresh folder restored from it serves the same documents and files", async () => {
    const { store, files } = server.services;
    for (let i = 0; i < 50; i++)
      await store.set(`Stores/s${i}`, { details: { storeName: `S${i}` } });
    const stored = await files.put("taskAsset/t1/photo.jpg", picture, "image/jpeg");
    const long = await files.put(longPath, Buffer.from("tiny"), "image/png");
    await server.services.identity.createAccount({
      uid: "keeper",
      email: "keeper@velmor.test",
      password: "Keeper-pass-1",
    });
    const { idToken } = await server.services.identity.signIn(
      "keeper@velmor.test",
      "Keeper-pass-1",
      "127.0.0.1",
    );
    // Writes go on while the backup runs.
    const writing = Promise.all(
      Array.from({ length: 50 }, (_, i) => store.set(`Busy/b${i}`, { n: i })),
    );
    const archive = path.join(dir, "one.tar.gz");
    // The backup and the 50 writes are awaited together, so the archive is made while the store is
    // changing.
    const [count] = await Promise.all([
      backupDataFolder(server.services.settings, archive),
      writing,
    ]);
    // Counts the stored files, the photo and the long-named one, not the documents.
    expect(count).toBe(2);

    const restoredDir = path.join(dir, "restored");
    const cli = await tool(restoredDir, "restore", archive);
    expect(cli.stderr).toBe("");
    expect(cli.stdout).toContain("database and 2 files");

    const restored = await startServer({ DATA_DIR: restoredDir });
    try {
      // Compares Stores, which was fully written before the backup began. How many Busy documents
      // the archive holds depends on timing, so they are left out.
      const before = await store.query({ collection: "Stores" });
      const after = await restored.services.store.query({ collection: "Stores" });
      expect(after.map((d) => [d.path, d.data])).toEqual(before.map((d) => [d.path, d.data]));
      // The same links (same token) work on the restored server, ranges included.
      for (const [file, bytes] of [
        [stored, picture],
        [long, Buffer.from("tiny")],
      ] as const) {
        // A stored link starts with the first server's address; swapping that part keeps the path
        // and token while asking the restored server.
        const link = file.downloadUrl.replace(server.url, restored.url);
        const whole = await fetch(link);
        expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
        const part = await fetch(link, { headers: { range: "bytes=1-2" } });
        expect(part.status).toBe(206);
        // Range ends are inclusive but subarray's end is not: bytes=1-2 matches subarray(1, 3),
        // which is "in" for "tiny".
        expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.subarray(1, 3)]);
      }
      // Sign-ins made before the backup stay valid: the token secret came along.
      await expect(restored.services.identity.verifyToken(idToken)).resolves.toMatchObject({
        uid: "keeper",
      });
    } finally {
      await restored.close();
    }
  });

  it.each([
    ["a folder that holds a database", "taken", "holds a database already"],
    ["a folder that holds files", "filled", "holds files already"],
    ["a missing archive", "fresh", "There is no archive"],
  ])("refuses to restore into %s", async (_label, name, message) => {
    const archive = path.join(dir, `refuse-${name}.tar.gz`);
    await backupDataFolder(server.services.settings, archive);
    const target = path.join(dir, name);
    // All three targets get an empty files/x directory; what sets the first two apart is the file
    // written below.
    mkdirSync(path.join(target, "files", "x"), { recursive: true });
    if (name === "taken") writeFileSync(path.join(target, "velmor.sqlite"), "");
    if (name === "filled") writeFileSync(path.join(target, "files", "x", "a.png"), "a");
    const settings = loadSettings({ DATA_DIR: target });
    await expect(
      restoreDataFolder(settings, name === "fresh" ? `${archive}.none` : archive),
    ).rejects.toThrow(message);
    // In the "taken" case the test itself put the database there, so its presence proves nothing.
    if (name !== "taken") expect(existsSync(path.join(target, "velmor.sqlite"))).toBe(false);
  });

  it("refuses an archive with an entry outside the data folder, leaving the folder as it was", async () => {
    const evil = path.join(dir, "evil.tar.gz");
    const { writeArchive } = await import("../../src/admin/backup/tarArchive.ts");
    const payload = path.join(dir, "payload");
    writeFileSync(payload, "x");
    const writer = writeArchive(evil);
    await writer.addFile("velmor.sqlite", payload, 1, Date.now());
    // Seen from evil-target, this path climbs to `dir`/escaped. The acceptable database entry
    // comes before it, so the checks below also show that a refused archive leaves no earlier
    // entry behind.
    await writer.addFile("files/../../escaped", payload, 1, Date.now());
    await writer.finish();
    const target = path.join(dir, "evil-target");
    await expect(restoreDataFolder(loadSettings({ DATA_DIR: target }), evil)).rejects.toThrow(
      'unexpected entry "files/../../escaped"',
    );
    expect(existsSync(path.join(target, "velmor.sqlite"))).toBe(false);
    expect(existsSync(path.join(dir, "escaped"))).toBe(false);
  });

  it("refuses to back up onto an existing file", async () => {
    const archive = path.join(dir, "exists.tar.gz");
    writeFileSync(archive, "keep me");
    const cli = await tool(server.dataDir, "backup", archive);
    expect(cli.code).toBe(1);
    expect(cli.stderr).toContain("exists already");
  });
});

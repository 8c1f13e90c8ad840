/**
 * A full disk, for real: the data folder on a small tmpfs, filled up. Needs
 * root (to mount); skipped where mounting is not allowed. On a PostgreSQL
 * run the documents live in PostgreSQL, so only the files meet the full disk.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, openSync, rmSync, rmdirSync, writeSync, closeSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type StartedServer } from "../startServer.ts";
import { onPostgres } from "../testDatabase.ts";

function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Writes to `file` until the disk refuses, so no byte is left. */
function fillDisk(file: string): void {
  const fd = openSync(file, "w");
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
    // The last bytes, one block at a time.
    try {
      for (;;) writeSync(fd, Buffer.alloc(512, 1));
    } catch {
      // full
    }
  } finally {
    closeSync(fd);
  }
}

const mountPoint = mkdtempSync(path.join(os.tmpdir(), "velmor-full-"));
const mounted = process.getuid?.() === 0 && mountTmpfs(mountPoint, "16m");
if (!mounted) rmdirSync(mountPoint);

let server: StartedServer;
let token: string;
const filler = path.join(mountPoint, "filler");

async function call(route: string, body: string | Uint8Array, type: string, auth = true) {
  const response = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { "content-type": type, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    body: body as BodyInit,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const commit = (id: string, bytes: number) =>
  call(
    "/cloud/firestore/commit",
    JSON.stringify({
      writes: [
        {
          op: "set",
          path: `zUserReports/${id}`,
          fields: { uid: { stringValue: "fd" }, text: { stringValue: "x".repeat(bytes) } },
        },
      ],
    }),
    "application/json",
  );
const upload = (name: string, bytes: number) =>
  call(`/cloud/storage/o?path=userProfile/fd/${name}`, Buffer.alloc(bytes, 7), "image/png");

describe.skipIf(!mounted)("a full disk", () => {
  beforeAll(async () => {
    server = await startServer({ DATA_DIR: path.join(mountPoint, "data") });
    await server.services.identity.createAccount({
      uid: "fd",
      email: "fd@velmor.test",
      password: "Secret-pass-1",
    });
    token = (await server.services.identity.signIn("fd@velmor.test", "Secret-pass-1", "127.0.0.1"))
      .idToken;
  });

  afterAll(async () => {
    await server?.close();
    execFileSync("umount", [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it("answers writes with 507 saying storage is full, logs it once, and keeps what was saved", async () => {
    const saved = await commit("before", 100);
    expect(saved).toMatchObject({ status: 200 });
    expect((await upload("fd_bfore", 1000)).status).toBe(200);

    const logged = vi.spyOn(server.app.log, "error");
    fillDisk(filler);
    try {
      const replies = [
        ...(onPostgres() ? [] : [await commit("during", 200_000)]),
        await upload("fd_durg1", 500_000),
        await upload("fd_durg2", 500_000),
      ];
      for (const reply of replies) {
        expect(reply.status).toBe(507);
        expect(String(reply.body.message)).toMatch(/storage is full/);
      }
      // A sign-in may still fit where freed pages are reused; it never fails as a 500.
      const signIn = await call(
        "/cloud/auth/signIn",
        JSON.stringify({ email: "fd@velmor.test", password: "Secret-pass-1" }),
        "application/json",
        false,
      );
      expect([200, 507]).toContain(signIn.status);
      expect(logged.mock.calls.filter((c) => /storage is full/.test(String(c[1])))).toHaveLength(1);
    } finally {
      logged.mockRestore();
      rmSync(filler, { force: true });
    }

    // With room again, what was saved is there and writes work.
    const read = await call(
      "/cloud/firestore/get",
      JSON.stringify({ path: "zUserReports/before" }),
      "application/json",
    );
    expect(read.status).toBe(403);
    expect((await server.services.store.get("zUserReports/before"))?.data.uid).toBe("fd");
    expect(await server.services.files.get("userProfile/fd/fd_bfore")).toBeDefined();
    expect((await commit("after", 100)).status).toBe(200);
    expect((await upload("fd_aftr1", 1000)).status).toBe(200);
  });
});

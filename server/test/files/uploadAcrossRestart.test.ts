/**
 * A resumable upload outlives the server: the server process is killed
 * (SIGKILL, no shutdown) halfway through a 60 MB video and started again on
 * the same data; the client waits, asks the offset and goes on from there.
 */
import { fork, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deleteApp,
  getAuth,
  getDownloadURL,
  getStorage,
  initializeApp,
  ref,
  signInWithEmailAndPassword,
  uploadBytesResumable,
  type CloudApp,
} from "@velmor/cloud";
import { testDatabase, type TestDatabase } from "../testDatabase.ts";
import { startLocalS3, type LocalS3 } from "./localS3.ts";
import { countChunkBytes } from "./chunkBytes.ts";

const MAIN = path.join(import.meta.dirname, "../../src/main.ts");
const PASSWORD = "restart-pass-1";
const BUCKET = "velmor-restart";
let s3: LocalS3;
let database: TestDatabase;
let dataDir: string;
/**
 * Filled once per case and read at each start, so the restarted process gets the same port, data
 * folder and database as the killed one.
 */
let env: Record<string, string>;
let child: ChildProcess | undefined;
let app: CloudApp | undefined;

/**
 * Port 0 lets the system pick a free port. The probe must be fully closed before the number is
 * returned, or the server could not bind to it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The server's own entry point in a child process; resolves once it listens. */
async function startChild(): Promise<ChildProcess> {
  // `fork` opens a message channel to the child, over which the entry point reports that it is
  // listening.
  const started = fork(MAIN, [], {
    env: { ...process.env, ...env },
    execArgv: ["--import", "tsx"],
  });
  await new Promise<void>((resolve, reject) => {
    started.on("message", (m) => {
      if ((m as { type?: string }).type === "listening") resolve();
    });
    // Turns a failed start into an error instead of an endless wait. Once the promise has
    // resolved, a later exit, such as the deliberate kill, has no effect on it.
    started.once("exit", (code) => reject(new Error(`the server ended (${code})`)));
  });
  return started;
}

beforeAll(async () => {
  s3 = await startLocalS3(BUCKET);
});

afterAll(async () => {
  await s3?.close();
});

/** A fresh server (data folder, database, demo accounts) per case, on disk or in the bucket. */
async function freshServer(bytesEnv: Record<string, string>) {
  database = await testDatabase();
  dataDir = mkdtempSync(path.join(os.tmpdir(), "velmor-restart-"));
  const port = await freePort();
  // `bytesEnv` is spread last, so the bucket settings win over the defaults here; for the disk
  // case it is empty.
  env = {
    ...database.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: "127.0.0.1",
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SEED_DEMO: "1",
    VELMOR_DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: "warn",
    LOG_FORMAT: "json",
    ...bytesEnv,
  };
  child = await startChild();
}

async function stopServer() {
  // The client is closed before its server is killed, and the server is gone before its database
  // and data folder are removed.
  if (app) await deleteApp(app);
  app = undefined;
  child?.kill("SIGKILL");
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
}

// Functions, because the table is built while the tests are being collected, when `s3` is still
// unassigned; they are called in the hook, after the bucket has started.
describe.each([
  ["on local disk", () => ({})],
  ["in an S3 bucket", () => s3.env],
])("a video %s", (where, bytesEnv) => {
  beforeAll(() => freshServer(bytesEnv()), 60_000);
  afterAll(stopServer);

  it("finishes byte-equal after the server was killed at half (60 MB)", async () => {
    app = initializeApp({ url: env.PUBLIC_URL ?? "" }, `restart ${where}`);
    await signInWithEmailAndPassword(getAuth(app), "fa@velmor.test", PASSWORD);
    // 62,914,560 random bytes, or twelve chunks of 5 MiB, so the halfway point of 31,457,280 falls
    // on a chunk boundary. A lost or misplaced chunk would change the hash.
    const data = randomBytes(60 * 1024 * 1024);
    const chunk = 5 * 1024 * 1024;
    const target = ref(getStorage(app), "videos/1717200000000");
    const counted = countChunkBytes();
    let killedAt = 0;
    try {
      const task = uploadBytesResumable(target, data, { contentType: "video/mp4" });
      const restarted = new Promise<void>((resolve, reject) => {
        task.on("state_changed", (s) => {
          // `killedAt` doubles as a flag: progress reported after the restart must not kill the
          // server a second time.
          if (killedAt > 0 || s.bytesTransferred < data.length / 2) return;
          killedAt = s.bytesTransferred;
          const dying = child as ChildProcess;
          // The new process starts only after the old one has exited, because both use the same
          // port and data folder. `child` is replaced so the cleanup kills the one that is
          // running.
          dying.once("exit", () => {
            startChild().then((next) => {
              child = next;
              resolve();
            }, reject);
          });
          dying.kill("SIGKILL");
        });
      });
      const snapshot = await task;
      // The task rides out the outage by itself; this wait brings up a failed restart and makes
      // sure `child` is current.
      await restarted;
      expect(snapshot.state).toBe("success");
      expect(killedAt).toBeGreaterThan(0);
      // At most 68,157,440 bytes in all. Starting again from zero would take at least 31,457,280 +
      // 62,914,560 = 94,371,840.
      expect(counted.total()).toBeLessThanOrEqual(data.length + chunk);
      console.log(
        `${where}: killed at ${killedAt} bytes; ${counted.total()} bytes sent for ${data.length} (+${counted.total() - data.length})`,
      );
    } finally {
      counted.stop();
    }
    const stored = await fetch(await getDownloadURL(target));
    // Comparing digests keeps a failure message to two short strings instead of two 60 MB arrays.
    const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
    expect(sha(new Uint8Array(await stored.arrayBuffer()))).toBe(sha(data));
  }, 120_000);
});

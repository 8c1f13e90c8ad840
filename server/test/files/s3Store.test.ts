/**
 * The file store on an S3-compatible bucket: a real S3 server (s3rver, from
 * the npm registry) on 127.0.0.1, the server talking to it through the AWS SDK.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  getAuth,
  getDownloadURL,
  getStorage,
  ref,
  signInWithEmailAndPassword,
  uploadBytes,
  uploadBytesResumable,
  type Storage,
} from "@velmor/cloud";
import { randomBytes } from "node:crypto";
import { countChunkBytes } from "./chunkBytes.ts";
import { ClientApps } from "../clientApps.ts";
import { startLocalS3, type LocalS3 } from "./localS3.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { onPostgres, testDatabase, type TestDatabase } from "../testDatabase.ts";

const BUCKET = "velmor-files";
let s3: LocalS3;
/**
 * Kept apart from the database settings so the last case can start a second server on the same
 * bucket, prefix and token secret.
 */
let s3Env: Record<string, string>;
let database: TestDatabase;
let server: StartedServer;
let storage: Storage;
const apps = new ClientApps("s3");

/** Every object key in the bucket. */
async function objects(): Promise<string[]> {
  // Reads the folder s3rver keeps its data in, so the listing does not depend on the server under
  // test. The results keep the `._S3rver_object` ending and whatever follows `~` in the key, which
  // is why callers compare prefixes or split on `~`.
  const root = path.join(s3.dir, BUCKET);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith("._S3rver_object"))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/**
 * A repeatable pattern that starts 5, 18, 31 and repeats after 256 bytes. A range served from the
 * wrong offset therefore differs from the expected slice unless it is off by a multiple of 256.
 */
const bytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 13 + 5) % 256);

beforeAll(async () => {
  // The bucket has to be up first because its settings go into the server's environment, and the
  // account has to exist before the client signs in.
  s3 = await startLocalS3(BUCKET);
  s3Env = {
    ...s3.env,
    S3_PREFIX: "app/",
    MAX_PICTURE_BYTES: "50000",
    TOKEN_SECRET: "s".repeat(40),
  };
  database = await testDatabase();
  server = await startServer({ ...s3Env, ...database.env });
  await server.services.identity.createAccount({
    uid: "u1",
    email: "worker@example.com",
    password: "secret-1",
  });
  const app = apps.create(server.url);
  await signInWithEmailAndPassword(getAuth(app), "worker@example.com", "secret-1");
  storage = getStorage(app);
});

afterAll(async () => {
  // Clients go first so that none still talks to a closing server. The optional calls let the
  // cleanup run when setup failed before assigning one of these.
  await apps.deleteAll();
  await server?.close();
  await database?.drop();
  await s3?.close();
});

describe("files in an S3-compatible bucket", () => {
  it("stores an upload in the bucket, not on disk, and serves it whole and by range", async () => {
    const data = bytes(20_000);
    await uploadBytes(ref(storage, "userProfile/u1/u1_Face1"), data, { contentType: "image/png" });
    const link = await getDownloadURL(ref(storage, "userProfile/u1/u1_Face1"));
    expect(link.startsWith(`${server.url}/files/userProfile/u1/u1_Face1?token=`)).toBe(true);

    const whole = await fetch(link);
    expect(whole.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(data);
    // An HTTP range includes both ends, so 100-199 is 100 bytes, while `subarray(100, 200)` leaves
    // its end out; both name the same bytes.
    const part = await fetch(link, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 100-199/20000");
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(data.subarray(100, 200));

    expect((await objects()).some((k) => k.startsWith("app/userProfile/u1/u1_Face1~"))).toBe(true);
    const local = await readdir(server.dataDir, { recursive: true });
    expect(local.some((name) => name.includes("u1_Face1"))).toBe(false);
  });

  it("puts nothing in the bucket for a refused upload, and never overwrites", async () => {
    // Earlier cases leave their objects in the bucket, so this case looks only at the keys added
    // since this point.
    const before = await objects();
    // 60,000 bytes is over the 50,000 set by MAX_PICTURE_BYTES in the setup.
    await expect(
      uploadBytes(ref(storage, "userProfile/u1/u1_Huge1"), bytes(60_000), {
        contentType: "image/png",
      }),
    ).rejects.toMatchObject({ code: "storage/file-too-large" });
    await uploadBytes(ref(storage, "userProfile/u1/u1_Once1"), bytes(10), {
      contentType: "image/png",
    });
    await expect(
      uploadBytes(ref(storage, "userProfile/u1/u1_Once1"), bytes(20), {
        contentType: "image/png",
      }),
    ).rejects.toMatchObject({ code: "storage/already-exists" });
    const added = (await objects()).filter((k) => !before.includes(k));
    expect(added.map((k) => k.split("~")[0])).toEqual(["app/userProfile/u1/u1_Once1"]);
    const link = await getDownloadURL(ref(storage, "userProfile/u1/u1_Once1"));
    // The shorter array is a prefix of the longer one, so it is the length, 10 and not 20, that
    // shows the first upload survived.
    expect(new Uint8Array(await (await fetch(link)).arrayBuffer())).toEqual(bytes(10));
  });

  it("assembles a resumable upload cut off halfway as one multipart object, only at the finish", async () => {
    const chunk = 5 * 1024 * 1024;
    // Two whole chunks and a short tail: 2 * 5,242,880 + 12,345 = 10,498,105 bytes, so the last
    // piece is not a full chunk.
    const data = randomBytes(chunk * 2 + 12345);
    const target = ref(storage, "videos/1717300000000");
    const before = await objects();
    const counted = countChunkBytes();
    try {
      const first = uploadBytesResumable(target, data, { contentType: "video/mp4" });
      // This task is paused and never awaited; without a handler, a later rejection would surface
      // as an unhandled error and fail the run.
      first.catch(() => undefined);
      await new Promise<void>((resolve) =>
        first.on("state_changed", (s) => {
          if (s.bytesTransferred >= chunk && s.state === "running") {
            first.pause();
            resolve();
          }
        }),
      );
      expect(await objects()).toEqual(before);
      // A new task for the same path and the same data takes over from the paused one. The counter
      // spans both, and the total may exceed the file by one chunk at most: 10,498,105 + 5,242,880
      // = 15,740,985 bytes.
      const snapshot = await uploadBytesResumable(target, data, { contentType: "video/mp4" });
      expect(snapshot.state).toBe("success");
      expect(counted.total()).toBeLessThanOrEqual(data.length + chunk);
    } finally {
      counted.stop();
    }
    const added = (await objects()).filter((k) => !before.includes(k));
    expect(added.map((k) => k.split("~")[0])).toEqual(["app/videos/u1/1717300000000"]);
    const stored = new Uint8Array(await (await fetch(await getDownloadURL(target))).arrayBuffer());
    expect(Buffer.from(stored).equals(data)).toBe(true);
  });

  it("stores nothing for an unfinished upload, which expires", async () => {
    const files = server.services.files;
    const session = await files.startUpload("videos/1717300000001", 10, "video/mp4", "u1");
    // None of the 10 announced bytes has arrived, so finishing is a conflict. The session outlives
    // this refusal and goes only with the pruning below.
    await expect(files.finishUpload(session.id, "u1")).rejects.toMatchObject({ statusCode: 409 });
    const hours = server.services.settings.uploadSessionHours;
    // The caller passes the current time, so the case need not wait: with 24 session hours this
    // would be 86,401,000 ms ahead, one second past the expiry.
    expect(await files.pruneUploads(Date.now() + hours * 3600_000 + 1000)).toBeGreaterThan(0);
    await expect(files.uploadStatus(session.id, "u1")).rejects.toMatchObject({ statusCode: 404 });
    expect(await files.get("videos/1717300000001")).toBeUndefined();
  });

  it.skipIf(!onPostgres())("serves a file uploaded through one instance from another", async () => {
    const other = await startServer({ ...s3Env, ...database.env });
    try {
      const stored = await server.services.files.put(
        "taskAsset/t9/shelf.jpg",
        bytes(3000),
        "image/jpeg",
      );
      // The link carries the first server's origin. Only that part is swapped, so the second
      // instance has to find the path and accept the token from the shared database and bucket.
      const link = stored.downloadUrl.replace(server.url, other.url);
      expect(new Uint8Array(await (await fetch(link)).arrayBuffer())).toEqual(bytes(3000));
    } finally {
      await other.close();
    }
  });
});

/**
 * Resumable uploads on local disk: chunks at the server's offset, the offset
 * asked again after a drop, the file at its path only once complete, and
 * every bad request refused with a message and nothing stored half.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdir } from "node:fs/promises";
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
import { startServer, type StartedServer } from "../startServer.ts";
import { countChunkBytes } from "./chunkBytes.ts";
import { storedPath } from "../../src/cloud/files/videoPaths.ts";

/**
 * Goes to the server as UPLOAD_CHUNK_BYTES, so both sides cut at 262144 bytes. The messages
 * expected further down spell out 262144, 786432 (three chunks) and 262154 (one chunk plus 10), so
 * changing this value means changing those patterns too.
 */
const CHUNK = 256 * 1024;
let server: StartedServer;
let app: CloudApp;
let token: string;
let otherToken: string;

/**
 * Creates the account on the server first, because the client then signs in with the same email
 * and password. `server` must already be running. The app name has to differ per call so that two
 * clients can exist side by side.
 */
async function signIn(name: string, uid: string): Promise<CloudApp> {
  await server.services.identity.createAccount({
    uid,
    email: `${uid}@example.com`,
    password: "secret-1",
  });
  const client = initializeApp({ url: server.url }, name);
  await signInWithEmailAndPassword(getAuth(client), `${uid}@example.com`, "secret-1");
  return client;
}

beforeAll(async () => {
  server = await startServer({
    UPLOAD_CHUNK_BYTES: String(CHUNK),
    MAX_VIDEO_BYTES: String(80 * 1024 * 1024),
  });
  app = await signIn("resumable", "u1");
  token = app.session.currentToken as string;
  const other = await signIn("resumable-other", "u2");
  // The token is copied out before the second app is deleted; the tests use it as a plain string
  // in raw requests and need no client for it.
  otherToken = other.session.currentToken as string;
  await deleteApp(other);
});
afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

const UPLOADS = "/cloud/storage/uploads";
/**
 * Sends a raw request as u1 unless `as` gives another token. Headers in `options` are spread last,
 * so they would replace the default ones. An empty reply becomes `{}`, since JSON.parse would
 * throw on an empty string.
 */
async function call(
  method: string,
  url: string,
  options: { body?: Uint8Array; headers?: Record<string, string>; as?: string } = {},
) {
  const response = await fetch(`${server.url}${url}`, {
    method,
    headers: { authorization: `Bearer ${options.as ?? token}`, ...options.headers },
    ...(options.body ? { body: options.body as BodyInit } : {}),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? {} : (JSON.parse(text) as never) };
}
const start = (objectPath: string, size: number) =>
  call("POST", `${UPLOADS}?path=${objectPath}&size=${size}`, {
    headers: { "x-upload-content-type": "video/mp4" },
  });
/**
 * Leaves `as` out entirely when it is not given, so that `call` falls back to u1's token.
 */
const put = (id: string, offset: number, body: Uint8Array, as?: string) =>
  call("PUT", `${UPLOADS}/${id}`, {
    body,
    headers: { "upload-offset": String(offset) },
    ...(as ? { as } : {}),
  });

/** Every file under the files folder, unfinished uploads included. */
async function onDisk(): Promise<string[]> {
  // Paths are returned relative to this folder, and the expiry tests look for a session's id
  // inside them.
  const root = path.join(server.dataDir, "files");
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}
/**
 * Comparing digests keeps a failed assertion down to two short strings instead of megabytes of
 * bytes.
 */
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

/**
 * The tests share one server, and a path that already holds a file is refused with 409, so each
 * call counts up to a fresh name, beginning with videos/1717100000001. The fixed names in the
 * refusal table lie far above the counter.
 */
let videoName = 1_717_100_000_000;
const newVideo = () => `videos/${++videoName}`;

describe("a resumable upload", () => {
  it("stores the file only at the finish, and gives the same file to a repeated finish", async () => {
    const data = randomBytes(CHUNK * 2 + 100);
    const target = newVideo();
    const { body: session } = await start(target, data.length);
    expect(session).toMatchObject({ offset: 0, chunkSize: CHUNK, size: data.length });
    const id = (session as { id: string }).id;
    expect((await put(id, 0, data.subarray(0, CHUNK))).body).toMatchObject({ offset: CHUNK });
    // Asked again after a drop, the offset is where the stored chunks end.
    expect((await call("GET", `${UPLOADS}/${id}`)).body).toMatchObject({ offset: CHUNK });
    // One of three chunks is stored by now, yet the path must not show a file before the finish.
    expect(await server.services.files.get(storedPath(target, "u1"))).toBeUndefined();
    await put(id, CHUNK, data.subarray(CHUNK, 2 * CHUNK));
    // The last piece is 100 bytes long; a length below the chunk size is accepted here because it
    // ends exactly at the declared size.
    await put(id, 2 * CHUNK, data.subarray(2 * CHUNK));
    const finished = await call("POST", `${UPLOADS}/${id}/finish`);
    expect(finished).toEqual({
      status: 200,
      body: { path: target, contentType: "video/mp4", size: data.length },
    });
    expect(await call("POST", `${UPLOADS}/${id}/finish`)).toEqual(finished);
    const link = (await server.services.files.get(storedPath(target, "u1")))?.downloadUrl as string;
    expect(sha(new Uint8Array(await (await fetch(link)).arrayBuffer()))).toBe(sha(data));
  });

  it("finds the caller's unfinished upload of the same file again", async () => {
    const target = newVideo();
    const first = (await start(target, CHUNK * 3)).body as { id: string };
    await put(first.id, 0, randomBytes(CHUNK));
    // Same path and same size lead back to the open session, with the one stored chunk counted.
    // The next line declares four chunks instead of three and must get a different session.
    expect((await start(target, CHUNK * 3)).body).toMatchObject({ id: first.id, offset: CHUNK });
    expect((await start(target, CHUNK * 4)).body).not.toMatchObject({ id: first.id });
  });

  it("sends a 60 MB video again from the server's offset after the client cut it off", async () => {
    const data = randomBytes(60 * 1024 * 1024);
    const target = ref(getStorage(app), newVideo());
    // Wraps the global fetch before either task starts, so the total covers the chunks of both.
    // The `finally` below puts fetch back even when an assertion fails.
    const counted = countChunkBytes();
    try {
      const first = uploadBytesResumable(target, data, { contentType: "video/mp4" });
      // Both handlers are attached at once, so the later cancel cannot surface as an unhandled
      // rejection; the error code becomes an ordinary value to compare at the end.
      const failed = first.then(
        () => "finished",
        (e: { code: string }) => e.code,
      );
      // Cut at about half: the tab is closed, the task gone; its chunk in flight is lost.
      await new Promise<void>((resolve) =>
        first.on("state_changed", (s) => {
          // Half is 31457280 bytes, or 120 of the 240 chunks.
          if (s.bytesTransferred >= data.length / 2 && s.state === "running") {
            // A little later, so that the cut falls inside the next chunk's request.
            setTimeout(() => {
              first.pause();
              resolve();
            }, 5);
          }
        }),
      );
      const again = uploadBytesResumable(target, data, { contentType: "video/mp4" });
      // A promise settles once, so this keeps the byte count of the first event and ignores later
      // ones. That count shows where the second task picked up.
      const resumedFrom = new Promise<number>((resolve) =>
        again.on("state_changed", (s) => resolve(s.bytesTransferred)),
      );
      const snapshot = await again;
      expect(snapshot.state).toBe("success");
      // One chunk of slack allows for the one in flight at the cut: at least 31195136 bytes must
      // be there already.
      expect(await resumedFrom).toBeGreaterThanOrEqual(data.length / 2 - CHUNK);
      // At most one chunk may travel twice. Starting over from byte 0 would send about one and a
      // half times the file and fail here.
      expect(counted.total()).toBeLessThanOrEqual(data.length + CHUNK);
      // The first task is still paused and its promise open; cancelling settles it, so the await
      // that follows can return.
      first.cancel();
      expect(await failed).toBe("storage/canceled");
    } finally {
      counted.stop();
    }
    const stored = await fetch(await getDownloadURL(target));
    expect(sha(new Uint8Array(await stored.arrayBuffer()))).toBe(sha(data));
  });

  it("pauses, resumes and reports its progress", async () => {
    const data = randomBytes(CHUNK * 4);
    const task = uploadBytesResumable(ref(getStorage(app), newVideo()), data, {
      contentType: "video/mp4",
    });
    const states: string[] = [];
    task.on("state_changed", (s) => {
      // Several progress events may carry the same state, so repeats in a row are dropped and the
      // list holds just the changes.
      if (states.at(-1) !== s.state) states.push(s.state);
      // Looking for an earlier "paused" makes the pause happen a single time; otherwise the task
      // would be paused again on later progress after resuming.
      if (s.bytesTransferred >= CHUNK && s.state === "running" && !states.includes("paused")) {
        task.pause();
        setTimeout(() => task.resume(), 50);
      }
    });
    const snapshot = await task;
    expect(snapshot).toMatchObject({
      state: "success",
      bytesTransferred: data.length,
      totalBytes: data.length,
    });
    expect(states).toEqual(["running", "paused", "running", "success"]);
  });
});

describe("bad input", () => {
  const chunk = () => randomBytes(CHUNK);
  // Each row holds a name, a request made with the id of a fresh three-chunk session, the expected
  // status and a pattern for the message.
  it.each([
    [
      "a chunk at the wrong offset",
      async (id: string) => put(id, CHUNK, chunk()),
      409,
      /starts at byte 262144, but the upload is at byte 0/,
    ],
    [
      "a chunk larger than the chunk size",
      async (id: string) => put(id, 0, randomBytes(CHUNK + 10)),
      413,
      /too large/,
    ],
    [
      "a short chunk that is not the last",
      async (id: string) => put(id, 0, randomBytes(1000)),
      400,
      /exactly 262144 bytes/,
    ],
    [
      "a chunk without its offset",
      async (id: string) => call("PUT", `${UPLOADS}/${id}`, { body: chunk() }),
      400,
      /Upload-Offset/,
    ],
    [
      "a finish before all bytes",
      async (id: string) => call("POST", `${UPLOADS}/${id}/finish`),
      409,
      /0 of 786432 bytes arrived/,
    ],
    [
      "another user's chunk",
      async (id: string) => put(id, 0, chunk(), otherToken),
      403,
      /belongs to another user/,
    ],
    [
      "another user's offset question",
      async (id: string) => call("GET", `${UPLOADS}/${id}`, { as: otherToken }),
      403,
      /belongs to another user/,
    ],
    ["an unknown session", async () => put("nosuchsession123", 0, chunk()), 404, /does not exist/],
  ])("refuses %s, and nothing is stored", async (_name, send, status, message) => {
    const target = newVideo();
    const id = ((await start(target, CHUNK * 3)).body as { id: string }).id;
    const reply = await send(id);
    expect(reply.status).toBe(status);
    expect(String((reply.body as { message: string }).message)).toMatch(message);
    // Asked with the owner's token, the session must still stand at byte 0, so the refused request
    // neither advanced it nor closed it. In the unknown-session row this checks the untouched real
    // session.
    expect((await call("GET", `${UPLOADS}/${id}`)).body).toMatchObject({ offset: 0 });
    expect(await server.services.files.get(storedPath(target, "u1"))).toBeUndefined();
  });

  it("refuses the last chunk when it goes past the declared size", async () => {
    const id = ((await start(newVideo(), CHUNK + 10)).body as { id: string }).id;
    await put(id, 0, chunk());
    // The first chunk leaves 10 of the declared 262154 bytes open, so these 20 would end at
    // 262164.
    const reply = await put(id, CHUNK, randomBytes(20));
    expect(reply).toMatchObject({
      status: 400,
      body: { message: /past the upload's declared size of 262154 bytes/ },
    });
  });

  // 81 MiB is just above the 80 MiB limit set at startup, and an undefined size drops the
  // parameter from the query altogether.
  it.each([
    ["a path the caller may not use", "userProfile/u2/u2_Abcde", 1000, 403, /may not upload/],
    ["a size above the video limit", "videos/1717100099999", 81 * 1024 * 1024, 413, /too large/],
    ["no size", "videos/1717100099998", undefined, 400, /"size"/],
  ])("refuses to start %s", async (_name, target, size, status, message) => {
    const reply = await call(
      "POST",
      `${UPLOADS}?path=${target}${size === undefined ? "" : `&size=${size}`}`,
    );
    expect(reply.status).toBe(status);
    expect(String((reply.body as { message: string }).message)).toMatch(message);
  });

  it("refuses a path where a file is stored", async () => {
    const target = newVideo();
    // Stored directly through the service under u1's own stored path, so the start below meets a
    // finished file rather than an open session.
    await server.services.files.put(storedPath(target, "u1"), new Uint8Array(3), "video/mp4");
    expect((await start(target, 10)).status).toBe(409);
  });

  it("expires an unfinished upload and removes its bytes", async () => {
    const target = newVideo();
    const id = ((await start(target, CHUNK * 2)).body as { id: string }).id;
    await put(id, 0, chunk());
    // Proves the chunk is on disk under the session's id; without this, the same search coming up
    // empty after the sweep would show nothing.
    expect((await onDisk()).some((f) => f.includes(id))).toBe(true);
    const hours = server.services.settings.uploadSessionHours;
    // The sweep takes the current time as an argument, so passing a moment one second past the
    // session's lifetime avoids waiting. The count is checked loosely because earlier tests leave
    // unfinished sessions on the same server.
    expect(
      await server.services.files.pruneUploads(Date.now() + hours * 3600_000 + 1000),
    ).toBeGreaterThan(0);
    expect((await onDisk()).some((f) => f.includes(id))).toBe(false);
    // Once swept, the session answers 404, unlike the 410 of the next test, where its record still
    // exists.
    expect(await put(id, CHUNK, chunk())).toMatchObject({
      status: 404,
      body: { message: /expired/ },
    });
  });

  it("answers 410 for a session past its time before the sweep has run", async () => {
    const id = ((await start(newVideo(), CHUNK * 2)).body as { id: string }).id;
    // Moves the expiry one millisecond into the past without calling the sweep, so the refusal has
    // to come from the check made on the request itself.
    await server.services.store.update(`_uploadSessions/${id}`, { expiresAt: Date.now() - 1 });
    expect(await put(id, 0, chunk())).toMatchObject({
      status: 410,
      body: { message: /has expired/ },
    });
    // The refused chunk must not leave any bytes behind under this session's id.
    expect((await onDisk()).some((f) => f.includes(id))).toBe(false);
  });
});

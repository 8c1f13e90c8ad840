/*
 * Runs a server inside the test process with small size limits and checks who may store, look up
 * and download files, and what remains after a refused or broken upload. Requests go through the
 * client SDK as u1, or as raw HTTP where a case needs another user, a malformed path or a broken
 * body; `server.services` prepares data and shows what was really kept. The suites share one
 * server, except the per-account total, which starts its own. Nothing is cleared between cases and
 * a stored path cannot be written again, so a new case needs an unused path.
 */
import { request as httpRequest } from "node:http";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deleteApp,
  getAuth,
  getDownloadURL,
  getMetadata,
  getStorage,
  initializeApp,
  ref,
  signInWithEmailAndPassword,
  uploadBytes,
  uploadBytesResumable,
  type CloudApp,
  type Storage,
  type UploadTaskSnapshot,
} from "@velmor/cloud";
import { startServer, type StartedServer as TestServer } from "../startServer.ts";

/**
 * Small enough to cross with a few kilobytes. The video cases send 5000 and 9000 bytes, more than
 * a picture may have, so they also depend on the limit being chosen by the kind of file.
 */
const PICTURE_LIMIT = 4096;
const VIDEO_LIMIT = 16384;

let server: TestServer;
let app: CloudApp;
let storage: Storage;
let token: string;

/** Every file under the data folder's files directory, partial uploads included. */
async function filesOnDisk(): Promise<string[]> {
  // Names come back relative to this folder, so an unfinished upload can be recognised by a
  // leading `.partial`.
  const root = path.join(server.dataDir, "files");
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/**
 * Different seeds differ at every position: seed 1 starts 1, 32, 63 and seed 2 starts 2, 33, 64.
 * That lets a case tell which of two uploads a stored file came from.
 */
function bytes(size: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 256);
}

beforeAll(async () => {
  server = await startServer({
    MAX_PICTURE_BYTES: String(PICTURE_LIMIT),
    MAX_VIDEO_BYTES: String(VIDEO_LIMIT),
  });
  await server.services.identity.createAccount({
    uid: "u1",
    email: "worker@example.com",
    password: "secret-1",
  });
  // u1 belongs to g1 but not to g2; the chatAssets rows of the path rules rest on this difference.
  await server.services.store.set("Chat/g1", { usersId: ["u0", "u1"], groupName: "Team" });
  await server.services.store.set("Chat/g2", { usersId: ["u0"], groupName: "Others" });
  app = initializeApp({ url: server.url }, "files");
  await signInWithEmailAndPassword(getAuth(app), "worker@example.com", "secret-1");
  // Exists only after the sign-in above. Raw requests send it as their bearer token and so act as
  // the same u1 as the SDK client.
  token = app.session.currentToken as string;
  storage = getStorage(app);
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

describe("upload and download", () => {
  it("gives a link that serves the same bytes with their content type", async () => {
    const data = bytes(3000);
    const target = ref(storage, "taskAsset/task-9/u1_Ab3dE");
    const { metadata } = await uploadBytes(target, data, { contentType: "image/png" });
    expect(metadata).toMatchObject({ fullPath: "taskAsset/task-9/u1_Ab3dE", size: 3000 });

    const link = await getDownloadURL(target);
    expect(link.startsWith(`${server.url}/files/taskAsset/task-9/u1_Ab3dE?token=`)).toBe(true);
    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(data);
    // The server must also recognise its own link from the URL alone; the case on wrong tokens
    // checks the opposite answer.
    expect(await server.services.files.isDownloadUrl(link)).toBe(true);

    const part = await fetch(link, { headers: { range: "bytes=10-19" } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(data.slice(10, 20));
  });

  it("reports progress and completion of a resumable upload", async () => {
    const task = uploadBytesResumable(ref(storage, "videos/1717000000001"), bytes(5000), {
      contentType: "video/mp4",
    });
    const seen: UploadTaskSnapshot[] = [];
    // The observer's completion callback and the task's own promise are separate signals. Waiting
    // for both makes sure the last progress event is in `seen` before it is examined.
    const completed = new Promise<void>((resolve, reject) =>
      task.on("state_changed", (s) => seen.push(s), reject, resolve),
    );
    const snapshot = await task;
    await completed;
    expect(snapshot.state).toBe("success");
    expect(seen.at(-1)).toMatchObject({ bytesTransferred: 5000, totalBytes: 5000 });
    expect((await getMetadata(snapshot.ref)).contentType).toBe("video/mp4");
  });

  it("uploads through XMLHttpRequest where the platform has it (browsers, webviews)", async () => {
    // The window gets the server's own address, so the upload counts as a same-origin request, as
    // it would from a page the server delivers.
    const browser = new Window({ url: `${server.url}/` });
    let opened = 0;
    class CountingXhr extends browser.XMLHttpRequest {
      override open(...args: Parameters<InstanceType<typeof browser.XMLHttpRequest>["open"]>) {
        opened++;
        return super.open(...args);
      }
    }
    const global = globalThis as { XMLHttpRequest?: unknown };
    // Has to be in place before the upload starts, since the client looks for the global to pick
    // its transport. The counter proves the choice: without it the upload could succeed by another
    // route unnoticed.
    global.XMLHttpRequest = CountingXhr;
    try {
      const target = ref(storage, "videos/1717000000002");
      const task = uploadBytesResumable(target, bytes(9000), { contentType: "video/mp4" });
      const seen: number[] = [];
      task.on("state_changed", (s) => seen.push(s.bytesTransferred));
      expect((await task).state).toBe("success");
      // Checked before the second upload below, which may open a request of its own.
      expect(opened).toBe(1);
      expect(seen.at(-1)).toBe(9000);
      const again = await uploadBytes(target, bytes(5)).catch((e) => e);
      expect(again.code).toBe("storage/already-exists");
    } finally {
      // The global is shared by the whole file; left behind, it would send later uploads through a
      // closed window.
      delete global.XMLHttpRequest;
      await browser.happyDOM.close();
    }
    const response = await fetch(await getDownloadURL(ref(storage, "videos/1717000000002")));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(9000));
  });

  it("hides files behind a wrong or missing link token", async () => {
    const target = ref(storage, "userProfile/u1/u1_zzzzz");
    await uploadBytes(target, bytes(10), { contentType: "image/jpeg" });
    const link = new URL(await getDownloadURL(target));
    const wrong = `${link.origin}${link.pathname}?token=${"A".repeat(32)}`;
    // A wrong token, no token and a file that does not exist all answer 404, so the answer does
    // not tell a caller whether the path is in use.
    for (const url of [
      wrong,
      `${link.origin}${link.pathname}`,
      `${server.url}/files/nothing/here?token=x`,
    ]) {
      expect((await fetch(url)).status).toBe(404);
      expect(await server.services.files.isDownloadUrl(url)).toBe(false);
    }
  });

  it("serves server-side files such as the app's icons", async () => {
    const svg = new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>");
    // The service call is not bound by the path rules for clients: the same `app_assets` folder is
    // refused to u1 in the table further down.
    const stored = await server.services.files.put(
      "app_assets/bottomNavBar/bottomNavBar_home.svg",
      svg,
      "image/svg+xml",
    );
    const response = await fetch(stored.downloadUrl);
    expect(response.headers.get("content-type")).toBe("image/svg+xml");
    // An SVG opened as a page can carry script, so it is served with a sandbox policy that
    // restricts what such a page may do.
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
    expect(await response.text()).toContain("<svg");
    await expect(
      server.services.files.put(
        "app_assets/bottomNavBar/bottomNavBar_home.svg",
        svg,
        "image/svg+xml",
      ),
    ).rejects.toMatchObject({ statusCode: 409 });
  });
});

describe("path rules", () => {
  // In the first three folders the file name is the caller's uid, an underscore and exactly five
  // letters or digits: `u1_abcd` and `u1_abcdef` both fail. A profile folder must also be the
  // caller's own, and a chat must exist and list the caller. Videos have no folder level below
  // `videos`, and names such as `12ab` are refused.
  it.each([
    ["taskAsset/t1/u1_a1B2c", true],
    ["userProfile/u1/u1_QWERT", true],
    ["chatAssets/g1/u1_x9y8z", true],
    ["videos/1717000000123", true],
    ["userProfile/u2/u1_abcde", false],
    ["userProfile/u1/u2_abcde", false],
    ["taskAsset/t1/u2_abcde", false],
    ["taskAsset/t1/u1_abcd", false],
    ["taskAsset/t1/u1_abcdef", false],
    ["taskAsset/t1/u1_abcde.png", false],
    ["taskAsset/t1/u1_ab-de", false],
    ["chatAssets/g2/u1_abcde", false],
    ["chatAssets/missing/u1_abcde", false],
    ["videos/0123", false],
    ["videos/12ab", false],
    ["videos/123/u1_abcde", false],
    ["app_assets/shared/checkinIcon.svg", false],
    ["taskAsset/t1/extra/u1_abcde", false],
    ["other/u1/u1_abcde", false],
  ])("%s: allowed %s", async (objectPath, allowed) => {
    // Turning both outcomes into a string means a refusal for some other reason, such as a
    // malformed path or a taken name, fails the case instead of passing as a denial.
    const result = await uploadBytes(ref(storage, objectPath), bytes(8)).then(
      () => "stored",
      (e: { code: string }) => e.code,
    );
    expect(result).toBe(allowed ? "stored" : "storage/unauthorized");
  });

  it.each([
    "taskAsset/../userProfile/u1_abcde",
    "taskAsset//u1_abcde",
    "taskAsset/t1\\x/u1_abcde",
    "taskAsset/%2e%2e/u1_abcde",
    "taskAsset/.hidden/u1_abcde",
  ])("refuses the malformed path %s", async (objectPath) => {
    // Encoding keeps each path intact up to the server's own check: `%2e%2e` travels as
    // `%252e%252e` and arrives as the literal text `%2e%2e`. The token is valid, so the 400
    // concerns the path and not the user.
    const response = await fetch(
      `${server.url}/cloud/storage/o?path=${encodeURIComponent(objectPath)}`,
      { method: "POST", headers: { authorization: `Bearer ${token}` }, body: "x" },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: "invalid-argument" });
  });

  it("refuses uploads without a signed-in user", async () => {
    // The path itself is one u1 could use, so the missing token is the only ground for refusal.
    const response = await fetch(`${server.url}/cloud/storage/o?path=videos/1717000000999`, {
      method: "POST",
      body: "x",
    });
    expect(response.status).toBe(401);
  });
});

describe("link lookup", () => {
  const uploads = [
    "taskAsset/t7/u1_task1",
    "chatAssets/g1/u1_chat1",
    "userProfile/u1/u1_face1",
    "videos/1717000000555",
  ];
  // Maps uid to ID token. It is filled in the hook below and read only when a case runs, so the
  // lookup table can name viewers before they exist.
  const viewers: Record<string, string> = {};

  // Runs after the file's outer setup, so `storage` and `token` are ready, and after the earlier
  // suites, which still saw g1 without `member`.
  beforeAll(async () => {
    for (const p of uploads) await uploadBytes(ref(storage, p), bytes(4));
    // `member` and `outsider` have the same user type; only the chat membership written at the end
    // of this hook sets them apart.
    const people = [
      ["member", "fieldAssistant"],
      ["outsider", "fieldAssistant"],
      ["reviewer", "supervisor"],
      ["operator", "operator"],
      // A type nobody defined (written past the import) gets no reviewer's rights.
      ["stranger", "god"],
    ];
    for (const [uid, userType] of people as [string, string][]) {
      const email = `${uid}@example.com`;
      await server.services.identity.createAccount({ uid, email, password: "secret-1" });
      await server.services.store.set(`UserDetails/${uid}`, { details: { userType } });
      viewers[uid] = (
        await server.services.identity.signIn(email, "secret-1", "127.0.0.1")
      ).idToken;
    }
    viewers.u1 = token;
    // u1 has to stay in the list: its later upload to `chatAssets/g1` in the integrity suite
    // depends on it.
    await server.services.store.set("Chat/g1", { usersId: ["u0", "u1", "member"] });
  });

  const lookUp = async (viewer: string, objectPath: string) => {
    const response = await fetch(
      `${server.url}/cloud/storage/o?path=${encodeURIComponent(objectPath)}`,
      { headers: { authorization: `Bearer ${viewers[viewer]}` } },
    );
    return response.status;
  };

  // The supervisor and the operator may look up another user's task picture, but the supervisor
  // gets neither chats nor videos. Profile pictures are open to a plain assistant too, so a
  // missing one is an honest 404 there, while a missing task picture gives that assistant the same
  // 403 as an existing one.
  it.each([
    ["u1", "taskAsset/t7/u1_task1", 200],
    ["u1", "videos/1717000000555", 200],
    ["member", "chatAssets/g1/u1_chat1", 200],
    ["outsider", "chatAssets/g1/u1_chat1", 403],
    ["reviewer", "chatAssets/g1/u1_chat1", 403],
    ["reviewer", "taskAsset/t7/u1_task1", 200],
    ["operator", "taskAsset/t7/u1_task1", 200],
    ["stranger", "taskAsset/t7/u1_task1", 403],
    ["member", "taskAsset/t7/u1_task1", 403],
    ["outsider", "userProfile/u1/u1_face1", 200],
    ["outsider", "videos/1717000000555", 403],
    ["reviewer", "videos/1717000000555", 403],
    // A missing file answers like another user's where the folder is not open to the caller.
    ["outsider", "videos/1717000000556", 403],
    ["outsider", "taskAsset/t7/u1_none1", 403],
    ["outsider", "chatAssets/g1/u1_none1", 403],
    ["member", "chatAssets/g1/u1_none1", 404],
    ["outsider", "userProfile/u1/u1_none1", 404],
  ])("%s looking up %s: %s", async (viewer, objectPath, status) => {
    expect(await lookUp(viewer, objectPath)).toBe(status);
  });

  it("keeps each user's video names apart: another's name neither blocks an upload nor shows", async () => {
    // u1 already stored 4 bytes under this very name. The outsider's 3 bytes are accepted, and
    // each of them then reads back the size of their own file.
    const upload = await fetch(`${server.url}/cloud/storage/o?path=videos/1717000000555`, {
      method: "POST",
      headers: { authorization: `Bearer ${viewers.outsider}`, "content-type": "video/mp4" },
      body: Buffer.from(bytes(3)),
    });
    expect(upload.status).toBe(200);
    expect(await upload.json()).toMatchObject({ path: "videos/1717000000555", size: 3 });
    const sizeFor = async (viewer: string) => {
      const response = await fetch(`${server.url}/cloud/storage/o?path=videos/1717000000555`, {
        headers: { authorization: `Bearer ${viewers[viewer]}` },
      });
      return ((await response.json()) as { size: number }).size;
    };
    expect(await sizeFor("outsider")).toBe(3);
    expect(await sizeFor("u1")).toBe(4);
  });

  it("keeps the links already stored working for everyone", async () => {
    // The service knows the video by its stored path, which includes the owner's uid, although
    // clients use the short name. The fetch sends no authorization header: the token inside the
    // link is enough.
    const { downloadUrl } = (await server.services.files.get("videos/u1/1717000000555"))!;
    expect((await fetch(downloadUrl)).status).toBe(200);
  });
});

describe("video storage per account", () => {
  it("keeps each account's videos within its total, parallel uploads included", async () => {
    // Needs its own server because the total per account is lowered as well: 2500 bytes leaves
    // room for two full videos of 1000 and a part of a third.
    const small = await startServer({ MAX_VIDEO_BYTES: "1000", MAX_VIDEO_BYTES_PER_USER: "2500" });
    try {
      const tokens: Record<string, string> = {};
      for (const uid of ["v1", "v2"]) {
        const email = `${uid}@example.com`;
        await small.services.identity.createAccount({ uid, email, password: "secret-1" });
        tokens[uid] = (
          await small.services.identity.signIn(email, "secret-1", "127.0.0.1")
        ).idToken;
      }
      let clock = 1717000001000;
      const upload = async (uid: string, size: number) => {
        // The counter goes up before the first await, so even uploads started together get
        // different names and cannot fail as duplicates.
        const response = await fetch(`${small.url}/cloud/storage/o?path=videos/${++clock}`, {
          method: "POST",
          headers: { authorization: `Bearer ${tokens[uid]}`, "content-type": "video/mp4" },
          body: Buffer.from(bytes(size)),
        });
        const body = (await response.json()) as { error?: string; message?: string };
        return response.status === 200 ? "stored" : `${response.status} ${body.error}`;
      };
      expect(await upload("v1", 1000)).toBe("stored");
      expect(await upload("v1", 1000)).toBe("stored");
      // 2000 bytes are stored and 1000 more would make 3000, over 2500. The 400 that follow fit,
      // at 2400, which shows that the refused upload was not counted; v2 starts from zero.
      expect(await upload("v1", 1000)).toBe("413 resource-exhausted");
      expect(await upload("v1", 400)).toBe("stored");
      expect(await upload("v2", 1000)).toBe("stored");
      // v2 holds 1000 bytes. Either upload alone would reach 2000 and fit, but both would reach
      // 3000, so one has to be counted while the other is still under way. Which one wins is open,
      // hence the sort.
      const parallel = await Promise.all([upload("v2", 1000), upload("v2", 1000)]);
      expect(parallel.sort()).toEqual(["413 resource-exhausted", "stored"]);
      const v1Files = await small.services.store.query({
        collection: "_files",
        where: [{ field: "owner", op: "==", value: "v1" }],
      });
      expect(v1Files.map((f) => f.data.size)).toEqual(expect.arrayContaining([1000, 1000, 400]));
      // `arrayContaining` does not count repeated values, so the length is what proves that the
      // refused upload left no record.
      expect(v1Files).toHaveLength(3);
    } finally {
      await small.close();
    }
  });
});

describe("integrity", () => {
  it("never overwrites a stored file", async () => {
    const target = ref(storage, "chatAssets/g1/u1_keep1");
    await uploadBytes(target, bytes(100, 1), { contentType: "image/png" });
    // If the upload wrongly succeeded, `error` would hold its result, which has no `code`, and the
    // next check would fail.
    const error = await uploadBytes(target, bytes(50, 2)).catch((e) => e);
    expect(error.code).toBe("storage/already-exists");
    expect(error.customData.status).toBe(409);
    const response = await fetch(await getDownloadURL(target));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes(100, 1));
  });

  it.each([
    ["a picture", "taskAsset/t2/u1_limit", PICTURE_LIMIT],
    ["a video", "videos/1717000000777", VIDEO_LIMIT],
  ])("holds %s to its size limit", async (_kind, objectPath, limit) => {
    // One byte over comes first, on the same path as the exact fit: 4097 is refused, then 4096 is
    // stored. The refusal must therefore leave the path free.
    const over = await uploadBytes(ref(storage, objectPath), bytes(limit + 1)).catch((e) => e);
    expect(over.code).toBe("storage/file-too-large");
    expect(over.customData.status).toBe(413);
    await uploadBytes(ref(storage, objectPath), bytes(limit));
    expect((await getMetadata(ref(storage, objectPath))).size).toBe(limit);
  });

  it("stops a body that streams past the limit without a length", async () => {
    const objectPath = "taskAsset/t3/u1_strea";
    const status = await new Promise<number>((resolve, reject) => {
      // With no content-length header, Node sends the body in chunks, so the server cannot refuse
      // by the announced size and has to count what arrives.
      const req = httpRequest(`${server.url}/cloud/storage/o?path=${objectPath}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "image/png" },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("error", reject);
      // The first write fills the limit exactly and is still allowed. The second, 50 ms later,
      // brings the total to 8192 and has to be stopped in mid-stream.
      req.write(bytes(PICTURE_LIMIT));
      setTimeout(() => req.end(bytes(PICTURE_LIMIT)), 50);
    });
    expect(status).toBe(413);
    expect(await server.services.files.get(objectPath)).toBeUndefined();
    expect(
      (await filesOnDisk()).some((f) => f.includes("u1_strea") || f.startsWith(".partial")),
    ).toBe(false);
  });

  it("leaves no file and no metadata when the client cuts the upload off", async () => {
    const objectPath = "taskAsset/t4/u1_cut01";
    await new Promise<void>((resolve) => {
      const req = httpRequest(`${server.url}/cloud/storage/o?path=${objectPath}`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "image/png",
          "content-length": "2000",
        },
      });
      // Destroying the request raises an error on the client side; here that is the expected end,
      // so it resolves instead of rejecting.
      req.on("error", () => resolve());
      // Half of the announced 2000 bytes are sent, and the pause gives them time to reach the
      // server, so the cut falls inside a started upload.
      req.write(bytes(1000), () => setTimeout(() => req.destroy(), 100));
    });
    expect(await server.services.files.get(objectPath)).toBeUndefined();
    expect((await filesOnDisk()).some((f) => f.includes("u1_cut01"))).toBe(false);
    // The server notices the cut on its own time; until then the path is still taken.
    await expect
      .poll(
        () =>
          uploadBytes(ref(storage, objectPath), bytes(2000)).then(
            () => "stored",
            (error: { code: string }) => error.code,
          ),
        { timeout: 10_000, interval: 50 },
      )
      .toBe("stored");
    // Partial files are looked for only now: the retry could succeed only once the server had
    // dropped the broken upload, and before that a leftover would be legitimate.
    expect((await filesOnDisk()).some((f) => f.startsWith(".partial"))).toBe(false);
    expect((await getMetadata(ref(storage, objectPath))).size).toBe(2000);
  });
});

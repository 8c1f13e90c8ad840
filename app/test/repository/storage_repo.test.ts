// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  deleteApp,
  getApp,
  getAuth,
  getStorage,
  initializeApp,
  ref,
  signInWithEmailAndPassword,
  uploadBytes,
} from "@velmor/cloud";
import { startServer, type StartedServer } from "../../../server/test/startServer.ts";
import { uploadImageDirectDb, uploadVideoDirectDb } from "../../src/repository/storage_repo.ts";
import { createTaskWorld } from "../support/task_fixture.ts";

let server: StartedServer;
let uid: string;

beforeAll(async () => {
  server = await startServer();
  const world = await createTaskWorld(server.services, "media", []);
  initializeApp({ url: server.url });
  const signed = await signInWithEmailAndPassword(
    getAuth(),
    world.worker.email,
    world.worker.password,
  );
  uid = signed.user.uid;
}, 60_000);

afterAll(async () => {
  await deleteApp(getApp());
  await server.close();
});

const video = () => new Blob([new Uint8Array(64 * 1024).fill(7)], { type: "video/mp4" });

describe("file store uploads", () => {
  it("a video whose time name is taken gets a fresh name; progress ends at 1", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const now = Date.now() + 60_000;
    await uploadBytes(ref(getStorage(), `videos/${now}`), video());
    vi.spyOn(Date, "now").mockReturnValue(now);
    const progress: number[] = [];
    const first = await uploadVideoDirectDb(video(), (f) => progress.push(f));
    const second = await uploadVideoDirectDb(video());
    // The server keeps each user's videos apart, under the uploader's id.
    expect(first).toContain(`videos/${uid}/${now + 1}?`);
    expect(second).toContain(`videos/${uid}/${now + 2}?`);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f, i) => i === 0 || f >= (progress[i - 1] ?? 0))).toBe(true);
  });

  it("two pictures of one task get different names; a refused path gives null", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });
    const a = await uploadImageDirectDb("task-1", "taskAsset", picture, uid);
    const b = await uploadImageDirectDb("task-1", "taskAsset", picture, uid);
    expect(a).toMatch(new RegExp(`/taskAsset/task-1/${uid}_[A-Za-z0-9]{5}(\\?|$)`));
    expect(b).not.toBe(a);
    expect(await uploadImageDirectDb("task-1", "taskAsset", picture, "someone-else")).toBeNull();
    expect(console.debug).toHaveBeenCalledWith("Error uploading image: ", expect.anything());
  });
});

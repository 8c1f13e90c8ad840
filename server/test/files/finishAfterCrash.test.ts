/**
 * A resumable upload whose finish was cut off by a crash (after its bytes
 * were assembled, or after its record was written too) finishes on the next
 * try, on local disk and in an S3 bucket, instead of failing until the
 * session expires or being told the path is taken by its own file.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ResumableBytes, StoredPart } from "../../src/cloud/files/ObjectBytes.ts";
import { localDiskBytes } from "../../src/cloud/files/localDiskBytes.ts";
import { s3Bytes } from "../../src/cloud/files/s3Bytes.ts";
import { FILE_ERRORS } from "../../src/cloud/files/fileErrors.ts";
import { storedPath } from "../../src/cloud/files/videoPaths.ts";
import { startLocalS3, type LocalS3 } from "./localS3.ts";
import { startServer, type StartedServer } from "../startServer.ts";

const UPLOADS = "/cloud/storage/uploads";
let s3: LocalS3;
const spools: string[] = [];

beforeAll(async () => {
  s3 = await startLocalS3("velmor-finish");
});
afterAll(async () => {
  await s3?.close();
  for (const dir of spools) rmSync(dir, { recursive: true, force: true });
});

/** The byte storage as another process (the one that crashed) opens it on the same data. */
async function sameBytes(server: StartedServer): Promise<ResumableBytes> {
  const settings = server.services.settings;
  if (!settings.s3) return localDiskBytes(path.join(server.dataDir, "files"));
  const spool = mkdtempSync(path.join(os.tmpdir(), "velmor-spool-"));
  spools.push(spool);
  return s3Bytes(settings.s3, spool);
}

describe.each([
  ["on local disk", () => ({})],
  ["in an S3 bucket", () => s3.env],
])("a finish cut off by a crash, %s", (_where, bytesEnv) => {
  let server: StartedServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(bytesEnv());
    await server.services.identity.createAccount({
      uid: "u1",
      email: "u1@example.com",
      password: "secret-1",
    });
    const login = await fetch(`${server.url}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "email=u1%40example.com&password=secret-1",
    });
    token = ((await login.json()) as { accessToken: string }).accessToken;
  });
  afterAll(() => server?.close());

  const call = async (method: string, url: string, body?: Uint8Array, offset?: number) => {
    const response = await fetch(`${server.url}${url}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        "x-upload-content-type": "video/mp4",
        ...(offset === undefined ? {} : { "upload-offset": String(offset) }),
      },
      ...(body ? { body: body as BodyInit } : {}),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it("after the bytes were assembled: finishes on the next try with the whole file, and a repeat gives the same", async () => {
    // Two parts: one whole chunk (5 MiB, the least a bucket takes) and the rest.
    const chunk = server.services.settings.uploadChunkBytes;
    const data = randomBytes(chunk + 777);
    const target = "videos/1717400000000";
    const { body: session } = await call("POST", `${UPLOADS}?path=${target}&size=${data.length}`);
    const id = session.id as string;
    for (let offset = 0; offset < data.length; offset += chunk) {
      const put = await call(
        "PUT",
        `${UPLOADS}/${id}`,
        data.subarray(offset, offset + chunk),
        offset,
      );
      expect(put.status).toBe(200);
    }
    // What the crashed instance did before it died: the object made from the parts.
    const record = (await server.services.store.get(`_uploadSessions/${id}`))?.data as {
      key: string;
      uploadId: string | null;
      parts: StoredPart[];
    };
    const partial = { key: record.key, ...(record.uploadId ? { uploadId: record.uploadId } : {}) };
    await (await sameBytes(server)).complete(partial, id, data.length, record.parts);

    const finished = await call("POST", `${UPLOADS}/${id}/finish`);
    expect(finished).toEqual({
      status: 200,
      body: { path: target, contentType: "video/mp4", size: data.length },
    });
    expect(await call("POST", `${UPLOADS}/${id}/finish`)).toEqual(finished);
    const link = (await server.services.files.get(storedPath(target, "u1")))?.downloadUrl as string;
    expect(Buffer.from(await (await fetch(link)).arrayBuffer()).equals(data)).toBe(true);
  });

  it("dying after the file's record was written: the retry gets the file, a new start is told it is stored", async () => {
    const data = randomBytes(1234);
    const target = "videos/1717400000001";
    const { body: session } = await call("POST", `${UPLOADS}?path=${target}&size=${data.length}`);
    const id = session.id as string;
    expect((await call("PUT", `${UPLOADS}/${id}`, data, 0)).status).toBe(200);
    const files = server.services.files;
    files.beforeMarkingFinished = () => {
      throw new Error("the instance died here");
    };
    try {
      expect((await call("POST", `${UPLOADS}/${id}/finish`)).status).toBe(500);
    } finally {
      files.beforeMarkingFinished = undefined;
    }

    const finished = await call("POST", `${UPLOADS}/${id}/finish`);
    expect(finished).toEqual({
      status: 200,
      body: { path: target, contentType: "video/mp4", size: data.length },
    });
    expect(await call("POST", `${UPLOADS}/${id}/finish`)).toEqual(finished);
    const link = (await files.get(storedPath(target, "u1")))?.downloadUrl as string;
    expect(Buffer.from(await (await fetch(link)).arrayBuffer()).equals(data)).toBe(true);

    // A phone that lost the session starts the same file again: its own file is there.
    const again = await call("POST", `${UPLOADS}?path=${target}&size=${data.length}`);
    expect(again).toMatchObject({ status: 409, body: { message: FILE_ERRORS.storedByYou } });
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";

/** A real S3-compatible server on loopback with one bucket, kept in a temporary folder. */
export interface LocalS3 {
  /** The folder holding the bucket's objects. */
  dir: string;
  /** The server's S3 settings for this bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Starts an S3 server with the bucket `bucket`. */
export async function startLocalS3(bucket: string): Promise<LocalS3> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-s3-"));
  const s3 = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await s3.run()) as AddressInfo;
  return {
    dir,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: "S3RVER",
      S3_SECRET_ACCESS_KEY: "S3RVER",
    },
    async close() {
      await s3.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rm, unlink } from "node:fs/promises";
import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import type { S3Settings } from "../../config/settings.ts";
import type { ObjectBytes } from "./ObjectBytes.ts";
import { spool } from "./localDiskBytes.ts";

/**
 * Objects in an S3-compatible bucket. An upload is spooled to a local
 * partial file first (the size limit holds before anything reaches the
 * bucket, and the bucket gets one PUT with its length), then stored under its
 * path plus a random suffix: two instances racing for one path never write
 * the same object, and the one that loses the metadata record removes its own.
 */
export async function s3Bytes(s3: S3Settings, partialDir: string): Promise<ObjectBytes> {
  await rm(partialDir, { recursive: true, force: true });
  await mkdir(partialDir, { recursive: true, mode: 0o700 });
  const client = new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.forcePathStyle,
    // Self-hosted S3 servers often do not take the SDK's default streaming
    // checksums (aws-chunked bodies): send them only where an operation needs them.
    ...(s3.endpoint
      ? { requestChecksumCalculation: "WHEN_REQUIRED", responseChecksumValidation: "WHEN_REQUIRED" }
      : {}),
    ...(s3.accessKeyId && s3.secretAccessKey
      ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
      : {}),
  });
  const objectKey = (key: string) => `${s3.prefix}${key}`;
  return {
    async write(segments, source, maxBytes) {
      const { file, size } = await spool(partialDir, source, maxBytes);
      const key = `${segments.join("/")}~${randomBytes(8).toString("hex")}`;
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: s3.bucket,
            Key: objectKey(key),
            Body: size === 0 ? Buffer.alloc(0) : createReadStream(file),
            ContentLength: size,
          }),
        );
      } finally {
        await unlink(file).catch(() => undefined);
      }
      return { key, size };
    },
    async read(key, range) {
      const reply = await client.send(
        new GetObjectCommand({
          Bucket: s3.bucket,
          Key: objectKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      const body = reply.Body;
      if (body instanceof Readable) return body;
      if (!body) return Readable.from([]);
      return Readable.fromWeb(body.transformToWebStream() as never);
    },
    async remove(key) {
      await client
        .send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: objectKey(key) }))
        .catch(() => undefined);
    },
  };
}

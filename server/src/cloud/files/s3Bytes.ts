import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rm, unlink } from "node:fs/promises";
import { Readable } from "node:stream";
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from "@aws-sdk/client-s3";
import type { S3Settings } from "../../config/settings.ts";
import type { ObjectBytes, ResumableBytes } from "./ObjectBytes.ts";
import { spool } from "./localDiskBytes.ts";

/**
 * Objects in an S3-compatible bucket. An upload is spooled to a local
 * partial file first (the size limit holds before anything reaches the
 * bucket, and the bucket gets one PUT with its length), then stored under its
 * path plus a random suffix: two instances racing for one path never write
 * the same object, and the one that loses the metadata record removes its own.
 * Resumable uploads are multipart uploads: each chunk is spooled, then sent
 * as one part, so the server holds no more than the chunk in flight.
 */
export async function s3Bytes(
  s3: S3Settings,
  partialDir: string,
): Promise<ObjectBytes & ResumableBytes> {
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
  const sizeOf = async (key: string): Promise<number | undefined> => {
    try {
      const head = await client.send(
        new HeadObjectCommand({ Bucket: s3.bucket, Key: objectKey(key) }),
      );
      return head.ContentLength;
    } catch {
      return undefined;
    }
  };
  const newKey = (segments: string[]) => `${segments.join("/")}~${randomBytes(8).toString("hex")}`;
  return {
    async begin(segments) {
      const key = newKey(segments);
      const reply = await client.send(
        new CreateMultipartUploadCommand({ Bucket: s3.bucket, Key: objectKey(key) }),
      );
      if (!reply.UploadId) throw new Error("the bucket gave no multipart upload id");
      return { key, uploadId: reply.UploadId };
    },
    async writePart(partial, _session, { partNumber }, source, maxBytes, tooMuch) {
      const limited = async function* () {
        let size = 0;
        for await (const chunk of source) {
          size += chunk.length;
          if (size > maxBytes) throw tooMuch();
          yield chunk;
        }
      };
      // Read once for the bucket, then removed: no need to sync it.
      const { file, size } = await spool(partialDir, limited(), maxBytes, false);
      try {
        const reply = await client.send(
          new UploadPartCommand({
            Bucket: s3.bucket,
            Key: objectKey(partial.key),
            UploadId: partial.uploadId,
            PartNumber: partNumber,
            Body: size === 0 ? Buffer.alloc(0) : createReadStream(file),
            ContentLength: size,
          }),
        );
        return { size, ...(reply.ETag ? { etag: reply.ETag } : {}) };
      } finally {
        await unlink(file).catch(() => undefined);
      }
    },
    async complete(partial, _session, size, parts) {
      if (size === 0) {
        // A multipart upload needs a part: an empty file is one plain PUT.
        await client
          .send(
            new AbortMultipartUploadCommand({
              Bucket: s3.bucket,
              Key: objectKey(partial.key),
              UploadId: partial.uploadId,
            }),
          )
          .catch(() => undefined);
        await client.send(
          new PutObjectCommand({
            Bucket: s3.bucket,
            Key: objectKey(partial.key),
            Body: Buffer.alloc(0),
            ContentLength: 0,
          }),
        );
        return;
      }
      try {
        await client.send(
          new CompleteMultipartUploadCommand({
            Bucket: s3.bucket,
            Key: objectKey(partial.key),
            UploadId: partial.uploadId,
            MultipartUpload: {
              Parts: [...parts]
                .sort((x, y) => x.partNumber - y.partNumber)
                .map((p) => ({ PartNumber: p.partNumber, ETag: p.etag })),
            },
          }),
        );
      } catch (error) {
        // A finish cut off (by a crash) after the bucket assembled the object:
        // the multipart upload is gone, the object of this session's own key is there.
        if ((await sizeOf(partial.key)) !== size) throw error;
      }
    },
    async discard(partial) {
      // Some self-hosted servers lack this call; a bucket lifecycle rule for
      // incomplete multipart uploads is the operator's backstop.
      await client
        .send(
          new AbortMultipartUploadCommand({
            Bucket: s3.bucket,
            Key: objectKey(partial.key),
            UploadId: partial.uploadId,
          }),
        )
        .catch(() => undefined);
    },
    async write(segments, source, maxBytes) {
      const { file, size } = await spool(partialDir, source, maxBytes, false);
      const key = newKey(segments);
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

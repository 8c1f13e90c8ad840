/*
 * Joins two stores into one file store: a byte storage on disk or in a bucket holds contents, and
 * the document store holds one metadata record per path. A direct write parses the path, claims it
 * in an in-memory set, streams the bytes and only then creates the record, so a path without a
 * record counts as having no file. Chunked uploads run in the session module, which calls back
 * into the same record functions. Reads go from path to record to byte key, and handing out bytes
 * also takes the record's token.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import path from "node:path";
import { Readable } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../../config/settings.ts";
import { conflict } from "../../http/errors.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";
import type { IndexDefinition } from "../store/indexes.ts";
import type { FileStore, StoredFile } from "./FileStore.ts";
import { encodeObjectPath, parseObjectPath } from "./objectPaths.ts";
import { FILE_ERRORS } from "./fileErrors.ts";
import { AlreadyExistsError } from "../store/errors.ts";
import { localDiskBytes } from "./localDiskBytes.ts";
import { s3Bytes } from "./s3Bytes.ts";
import { UPLOADS, uploadSessions } from "./uploadSessions.ts";

/** Metadata of every stored object, keyed by the hash of its path. */
export const FILES = "_files";
/** Each user's video total is summed over the files they uploaded. */
export const FILE_INDEXES: IndexDefinition[] = [
  { collectionGroup: FILES, equals: ["owner"] },
  // A user's unfinished uploads (resuming one; their share of the video total).
  { collectionGroup: UPLOADS, equals: ["owner"] },
];

/** Where download links point, below the public URL. */
export const DOWNLOAD_PREFIX = "/files/";

/**
 * Matches lower-case text only, so the caller lowers the value first. Parameters must be unquoted:
 * `text/plain; charset=utf-8` passes, while `charset="utf-8"` fails because the quote is not an
 * accepted character.
 */
const CONTENT_TYPE =
  /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(?:\s*;\s*[a-z0-9_-]+=[a-z0-9_.:/+-]+)*$/;

interface FileRecord {
  path: string;
  contentType: string;
  size: number;
  token: string;
  owner: string | null;
  /** Where the bytes are, for the byte storage. */
  key: string;
  customMetadata?: Record<string, string>;
}

/**
 * Hashing turns a path with slashes into one 64-character hex id, so "a/b" stays a single document
 * directly under the collection. The same path gives the same id, which is what lets
 * `store.create` detect a taken path.
 */
function metadataPath(objectPath: string): string {
  return `${FILES}/${createHash("sha256").update(objectPath).digest("hex")}`;
}

/** The client's content type, or octet-stream when it is missing or malformed. */
export function cleanContentType(raw: string | undefined): string {
  // A missing type becomes an empty string, which fails the pattern because that needs a type, a
  // slash and a subtype.
  const value = raw?.trim().toLowerCase() ?? "";
  return value.length <= 200 && CONTENT_TYPE.test(value) ? value : "application/octet-stream";
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first and a
 * token of the wrong length simply gives false.
 */
function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Objects on local disk under `<dataDir>/files/<path>`, or in an
 * S3-compatible bucket (S3_BUCKET); metadata (content type, size, download
 * token, where the bytes are) in the document store. An object appears whole,
 * with its metadata, or not at all; an existing path is never overwritten.
 */
export async function createFileStore(
  settings: Settings,
  store: DocumentStore,
  log: FastifyBaseLogger,
): Promise<FileStore> {
  // Checked before either storage is set up, so a bad setting stops the start instead of an
  // upload. Exactly 5 MiB (5,242,880 bytes) passes; the local disk has no such minimum.
  if (settings.s3 && settings.uploadChunkBytes < 5 * 1024 * 1024) {
    throw new Error(
      "UPLOAD_CHUNK_BYTES must be at least 5 MiB with S3_BUCKET: buckets refuse smaller parts",
    );
  }
  const bytes = settings.s3
    ? await s3Bytes(settings.s3, path.join(settings.dataDir, "upload-spool"))
    : await localDiskBytes(path.join(settings.dataDir, "files"));
  // Paths whose direct write is still running in this process. They have no record yet, so a look
  // at the document store alone would miss them.
  const inFlight = new Set<string>();

  async function record(objectPath: string): Promise<FileRecord | undefined> {
    const doc = await store.get(metadataPath(objectPath));
    if (!doc) return undefined;
    const { contentType, size, token, owner, key, customMetadata } = doc.data;
    // A document lacking any of these three fields reads as no file at all; a missing owner or key
    // gets a fallback below instead.
    if (typeof contentType !== "string" || typeof size !== "number" || typeof token !== "string") {
      return undefined;
    }
    // Records written before keys were kept name the bytes by the path itself.
    return {
      path: objectPath,
      contentType,
      size,
      token,
      owner: typeof owner === "string" ? owner : null,
      key: typeof key === "string" ? key : objectPath,
      ...(customMetadata !== null && typeof customMetadata === "object"
        ? { customMetadata: customMetadata as Record<string, string> }
        : {}),
    };
  }

  // The byte key stays internal and the token leaves only inside the link: "videos/a.mp4" becomes
  // `<publicUrl>/files/videos/a.mp4?token=<token>`.
  function describe(file: FileRecord): StoredFile {
    const link = `${settings.publicUrl}${DOWNLOAD_PREFIX}${encodeObjectPath(file.path)}`;
    return {
      path: file.path,
      contentType: file.contentType,
      size: file.size,
      downloadUrl: `${link}?token=${file.token}`,
      owner: file.owner,
      ...(file.customMetadata ? { customMetadata: file.customMetadata } : {}),
    };
  }

  /** The refusal of a taken path: the uploader's own file there is named as such. */
  const taken = (file?: FileRecord, owner?: string) =>
    conflict(
      owner !== undefined && file?.owner === owner ? FILE_ERRORS.storedByYou : FILE_ERRORS.exists,
    );

  /** Stores the metadata of bytes stored under `key`; 409 when the path was taken meanwhile. */
  async function keep(
    objectPath: string,
    key: string,
    size: number,
    rawType: string,
    owner: string | null,
    customMetadata?: Record<string, string>,
  ): Promise<StoredFile> {
    // The 24 random bytes make 32 base64url characters, which need no escaping in the link's
    // query.
    const file: FileRecord = {
      path: objectPath,
      contentType: cleanContentType(rawType),
      size,
      token: randomBytes(24).toString("base64url"),
      owner,
      key,
      ...(customMetadata && Object.keys(customMetadata).length > 0 ? { customMetadata } : {}),
    };
    // `create` refuses an existing document, so the document store decides between two instances;
    // an overwriting call would replace the first file's token and break its link.
    try {
      await store.create(metadataPath(objectPath), { ...file, createdAt: Date.now() });
    } catch (error) {
      // Another instance stored this path first.
      if (error instanceof AlreadyExistsError) throw taken();
      throw error;
    }
    log.info({ path: objectPath, size }, "file stored");
    return describe(file);
  }

  const sessions = uploadSessions({
    store,
    bytes,
    log,
    chunkBytes: settings.uploadChunkBytes,
    ttlMs: settings.uploadSessionHours * 60 * 60 * 1000,
    // A direct write that is still streaming counts as taken too, before its record exists.
    exists: async (objectPath) =>
      inFlight.has(objectPath) || (await record(objectPath)) !== undefined,
    record: (objectPath, key, size, contentType, owner, customMetadata) =>
      keep(objectPath, key, size, contentType, owner, customMetadata),
    removeBytes: (key) => bytes.remove(key),
    get: async (objectPath) => {
      const file = await record(objectPath);
      return file && describe(file);
    },
    recordOf: async (objectPath) => {
      const file = await record(objectPath);
      return file && { file: describe(file), key: file.key };
    },
    // `fileStore` is declared further down, so it is looked up when the hook fires. That also lets
    // a test set the hook after the store is built.
    beforeMarkingFinished: (sessionId) => fileStore.beforeMarkingFinished?.(sessionId),
  });

  // The session methods are spread first so that the `startUpload` below replaces theirs; in the
  // other order the raw content type would get through.
  const fileStore: FileStore = {
    ...sessions,
    startUpload: (objectPath, size, rawType, owner, customMetadata) =>
      sessions.startUpload(objectPath, size, cleanContentType(rawType), owner, customMetadata),

    async write(objectPath, source, rawType, { maxBytes, owner, customMetadata }) {
      const segments = parseObjectPath(objectPath);
      if (inFlight.has(objectPath)) throw taken();
      const existing = await record(objectPath);
      if (existing) throw taken(existing, owner);
      inFlight.add(objectPath);
      // Stays undefined when the byte write itself fails, as that leaves nothing behind to remove.
      let stored: { key: string; size: number } | undefined;
      try {
        stored = await bytes.write(segments, source, maxBytes);
        // The `await` matters: without it a failure in `keep` would skip the catch, and the path
        // would be released before its record is written.
        return await keep(
          objectPath,
          stored.key,
          stored.size,
          rawType,
          owner ?? null,
          customMetadata,
        );
      } catch (error) {
        if (stored) await bytes.remove(stored.key);
        throw error;
      } finally {
        inFlight.delete(objectPath);
      }
    },

    put(objectPath, data, contentType) {
      // Without an owner the record stores null, and the limit is in effect none.
      return fileStore.write(objectPath, Readable.from([Buffer.from(data)]), contentType, {
        maxBytes: Number.MAX_SAFE_INTEGER,
      });
    },

    async get(objectPath) {
      // Called only for its check: a malformed path fails with 400 before the document store is
      // asked.
      parseObjectPath(objectPath);
      const file = await record(objectPath);
      return file && describe(file);
    },

    async open(objectPath, token) {
      parseObjectPath(objectPath);
      const file = await record(objectPath);
      // A missing file and a wrong token give the same answer, so the caller cannot tell them
      // apart.
      if (!file || !sameToken(file.token, token)) return undefined;
      return { ...describe(file), read: (range) => bytes.read(file.key, range) };
    },

    async isDownloadUrl(url) {
      return (await fileStore.openDownloadUrl(url)) !== undefined;
    },

    async openDownloadUrl(url) {
      const prefix = `${settings.publicUrl}${DOWNLOAD_PREFIX}`;
      if (typeof url !== "string" || !url.startsWith(prefix)) return undefined;
      try {
        const parsed = new URL(url);
        // Cut from the raw text because `URL` would resolve ".." segments. For
        // `<prefix>videos/a.mp4?token=abc` this gives "videos/a.mp4".
        const rest = url.slice(prefix.length).split("?")[0] ?? "";
        const token = parsed.searchParams.get("token");
        if (token === null) return undefined;
        const objectPath = rest.split("/").map(decodeURIComponent).join("/");
        // Awaited so that a path refused by `open` ends in the catch and gives undefined, like a
        // malformed percent escape does.
        return await fileStore.open(objectPath, token);
      } catch {
        return undefined;
      }
    },
  };
  return fileStore;
}

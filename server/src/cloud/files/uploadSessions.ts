import type { FastifyBaseLogger } from "fastify";
import {
  ClientError,
  badRequest,
  conflict,
  notFound,
  permissionDenied,
} from "../../http/errors.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";
import type { FileStore, StoredFile, UploadSession } from "./FileStore.ts";
import type { PartialUpload, ResumableBytes, StoredPart } from "./ObjectBytes.ts";
import { FILE_ERRORS, UPLOAD_ERRORS } from "./fileErrors.ts";
import { parseObjectPath } from "./objectPaths.ts";
import { tooLarge } from "./tooLarge.ts";

/** Server-only: one record per resumable upload, until it is finished or expires. */
export const UPLOADS = "_uploadSessions";

const SESSION_ID = /^[A-Za-z0-9_-]{10,40}$/;
/** How long a request waits for a chunk of its session still arriving on this instance. */
const SETTLE_MS = 10_000;

interface SessionRecord {
  owner: string;
  path: string;
  size: number;
  contentType: string;
  offset: number;
  chunkSize: number;
  state: "open" | "finished";
  key: string;
  uploadId: string | null;
  parts: StoredPart[];
  expiresAt: number;
  /** What the uploader said about the file, kept with it at the finish. */
  customMetadata?: Record<string, string>;
}

export interface SessionOptions {
  store: DocumentStore;
  bytes: ResumableBytes;
  log: FastifyBaseLogger;
  chunkBytes: number;
  ttlMs: number;
  /** Whether a file is stored at the path already. */
  exists(path: string): Promise<boolean>;
  /** Stores the metadata of bytes stored under `key` (409 when the path was taken meanwhile). */
  record(
    path: string,
    key: string,
    size: number,
    contentType: string,
    owner: string,
    customMetadata?: Record<string, string>,
  ): Promise<StoredFile>;
  removeBytes(key: string): Promise<void>;
  get(path: string): Promise<StoredFile | undefined>;
  /** The file stored at the path with the key of its bytes. */
  recordOf(path: string): Promise<{ file: StoredFile; key: string } | undefined>;
  /** Tests only: see `FileStore.beforeMarkingFinished`. */
  beforeMarkingFinished(sessionId: string): void;
}

type SessionOps = Pick<
  FileStore,
  "startUpload" | "uploadStatus" | "writeChunk" | "finishUpload" | "cancelUpload" | "pruneUploads"
>;

const expired = () => new ClientError(410, "not-found", UPLOAD_ERRORS.expired);

/**
 * Resumable uploads in chunks at the server's offset. The session record in
 * the document store is the truth: its offset moves only after a chunk is
 * stored whole, so a chunk cut off by a drop or a crash is sent again from
 * the same offset, and the file appears at its path only at the finish.
 */
export function uploadSessions(options: SessionOptions): SessionOps {
  const { store, bytes, log, chunkBytes, ttlMs } = options;
  /** Sessions with a chunk or a finish running in this process. */
  const busy = new Set<string>();
  const docPath = (id: string) => `${UPLOADS}/${id}`;
  const partialOf = (s: SessionRecord): PartialUpload => ({
    key: s.key,
    ...(s.uploadId ? { uploadId: s.uploadId } : {}),
  });
  const describe = (id: string, s: SessionRecord): UploadSession => ({
    id,
    path: s.path,
    size: s.size,
    contentType: s.contentType,
    offset: s.offset,
    chunkSize: s.chunkSize,
    expiresAt: s.expiresAt,
  });

  async function discard(id: string, s: SessionRecord) {
    await bytes.discard(partialOf(s), id);
    await store.delete(docPath(id));
  }

  /** The caller's session, refused with a clear 4xx when it is not theirs or not there. */
  async function load(id: string, uid: string): Promise<SessionRecord> {
    if (!SESSION_ID.test(id)) throw notFound(UPLOAD_ERRORS.notFound);
    const doc = await store.get(docPath(id));
    if (!doc) throw notFound(UPLOAD_ERRORS.notFound);
    const s = doc.data as unknown as SessionRecord;
    if (s.owner !== uid) throw permissionDenied(UPLOAD_ERRORS.notYours);
    if (s.state === "open" && s.expiresAt <= Date.now()) {
      await discard(id, s);
      throw expired();
    }
    return s;
  }

  /**
   * Waits (a while) for a chunk of the session still arriving here: a client that gave up
   * on one and asks again is answered once its fate is known, not refused meanwhile.
   */
  async function settled(id: string): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    while (busy.has(id)) {
      if (Date.now() >= deadline) throw conflict(UPLOAD_ERRORS.busy, "aborted");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The refusal of a taken path: the caller's own file there is named as such. */
  async function taken(path: string, uid: string): Promise<ClientError> {
    const stored = await options.recordOf(path);
    return conflict(stored?.file.owner === uid ? FILE_ERRORS.storedByYou : FILE_ERRORS.exists);
  }

  /**
   * The file this session stored, when a finish wrote its record and died before
   * marking the session finished.
   */
  async function recordedBy(s: SessionRecord): Promise<StoredFile | undefined> {
    const stored = await options.recordOf(s.path);
    if (stored === undefined || stored.key !== s.key) return undefined;
    const { owner, size, contentType } = stored.file;
    return owner === s.owner && size === s.size && contentType === s.contentType
      ? stored.file
      : undefined;
  }

  /** Kept a while so that a finish whose reply was lost gives the same file. */
  const markFinished = (id: string) =>
    store.update(docPath(id), { state: "finished", expiresAt: Date.now() + ttlMs });

  async function exclusive<T>(id: string, run: () => Promise<T>): Promise<T> {
    await settled(id);
    if (busy.has(id)) throw conflict(UPLOAD_ERRORS.busy, "aborted");
    busy.add(id);
    try {
      return await run();
    } finally {
      busy.delete(id);
    }
  }

  return {
    async startUpload(path, size, contentType, owner, customMetadata) {
      const segments = parseObjectPath(path);
      if (await options.exists(path)) throw await taken(path, owner);
      const mine = await store.query({
        collection: UPLOADS,
        where: [{ field: "owner", op: "==", value: owner }],
      });
      const now = Date.now();
      for (const doc of mine) {
        const s = doc.data as unknown as SessionRecord;
        if (
          s.state === "open" &&
          s.expiresAt > now &&
          s.path === path &&
          s.size === size &&
          s.contentType === contentType
        ) {
          await settled(doc.id);
          return describe(doc.id, await load(doc.id, owner));
        }
      }
      const id = store.newId();
      const partial = await bytes.begin(segments, id);
      const session: SessionRecord = {
        owner,
        path,
        size,
        contentType,
        offset: 0,
        chunkSize: chunkBytes,
        state: "open",
        key: partial.key,
        uploadId: partial.uploadId ?? null,
        parts: [],
        expiresAt: now + ttlMs,
        ...(customMetadata ? { customMetadata } : {}),
      };
      try {
        await store.create(docPath(id), { ...session, createdAt: now });
      } catch (error) {
        await bytes.discard(partial, id);
        throw error;
      }
      log.info({ path, size, session: id }, "upload started");
      return describe(id, session);
    },

    async uploadStatus(id, uid) {
      await settled(id);
      const s = await load(id, uid);
      return describe(id, s);
    },

    writeChunk(id, uid, offset, source, declaredLength) {
      return exclusive(id, async () => {
        const s = await load(id, uid);
        if (s.state !== "open") throw conflict(UPLOAD_ERRORS.finished, "failed-precondition");
        if (offset !== s.offset) {
          throw conflict(UPLOAD_ERRORS.wrongOffset(offset, s.offset), "failed-precondition");
        }
        const left = s.size - s.offset;
        if (declaredLength !== undefined && declaredLength > left) {
          throw badRequest(UPLOAD_ERRORS.pastSize(s.size));
        }
        if (declaredLength !== undefined && declaredLength > s.chunkSize) {
          throw tooLarge(s.chunkSize);
        }
        const maxBytes = Math.min(left, s.chunkSize);
        const partNumber = Math.floor(s.offset / s.chunkSize) + 1;
        const stored = await bytes.writePart(
          partialOf(s),
          id,
          { offset: s.offset, partNumber },
          source,
          maxBytes,
          () =>
            maxBytes === left ? badRequest(UPLOAD_ERRORS.pastSize(s.size)) : tooLarge(s.chunkSize),
        );
        if (stored.size !== maxBytes) {
          // Every chunk but the last is whole: the parts line up with the offsets.
          throw badRequest(UPLOAD_ERRORS.shortChunk(s.chunkSize));
        }
        const next = s.offset + stored.size;
        const expiresAt = Date.now() + ttlMs;
        const part: StoredPart = { partNumber, ...(stored.etag ? { etag: stored.etag } : {}) };
        await store.transaction(async (tx) => {
          const now = await tx.get(docPath(id));
          // Another instance took this chunk meanwhile: its offset stands.
          if (!now || now.data.offset !== s.offset) {
            throw conflict(UPLOAD_ERRORS.busy, "aborted");
          }
          await tx.update(docPath(id), {
            offset: next,
            expiresAt,
            parts: [...s.parts.filter((p) => p.partNumber !== partNumber), part],
          });
        });
        return describe(id, { ...s, offset: next, expiresAt });
      });
    },

    finishUpload(id, uid) {
      return exclusive(id, async () => {
        const s = await load(id, uid);
        if (s.state === "finished") {
          const file = await options.get(s.path);
          if (file) return file;
          throw notFound(UPLOAD_ERRORS.notFound);
        }
        if (s.offset !== s.size) {
          throw conflict(UPLOAD_ERRORS.incomplete(s.offset, s.size), "failed-precondition");
        }
        if (await options.exists(s.path)) {
          const own = await recordedBy(s);
          if (own) {
            await markFinished(id);
            return own;
          }
          await discard(id, s);
          throw await taken(s.path, uid);
        }
        await bytes.complete(partialOf(s), id, s.size, s.parts);
        let file: StoredFile;
        try {
          file = await options.record(
            s.path,
            s.key,
            s.size,
            s.contentType,
            s.owner,
            s.customMetadata,
          );
        } catch (error) {
          await options.removeBytes(s.key);
          await store.delete(docPath(id));
          throw error;
        }
        options.beforeMarkingFinished(id);
        await markFinished(id);
        return file;
      });
    },

    cancelUpload(id, uid) {
      return exclusive(id, async () => {
        const s = await load(id, uid);
        if (s.state === "open") await discard(id, s);
      });
    },

    async pruneUploads(now = Date.now()) {
      let pruned = 0;
      for (const doc of await store.query({ collection: UPLOADS })) {
        const s = doc.data as unknown as SessionRecord;
        if (s.expiresAt > now || busy.has(doc.id)) continue;
        try {
          if (s.state === "open") await bytes.discard(partialOf(s), doc.id);
          await store.delete(doc.path);
          pruned++;
        } catch (error) {
          log.warn({ err: error, session: doc.id }, "removing an expired upload failed");
        }
      }
      return pruned;
    },
  };
}

/*
 * Puts the file store on HTTP: uploads sent whole or in resumable chunks, link lookups, and
 * downloads by token. Upload and lookup handlers first establish the signed-in user, then check
 * path, sizes and permission, and only then touch the store, so a refused request leaves nothing
 * behind. Paths are translated at this edge: storedPath turns the client's name into the stored
 * one before the store is called, and clientPath turns it back in answers. Bodies are not parsed
 * but handed to the store as a stream of chunks. Downloads have no user check; the token in the
 * link decides.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../../services.ts";
import { ClientError, badRequest, notFound } from "../../http/errors.ts";
import { requireUser } from "../identity/requireUser.ts";
import { DOWNLOAD_PREFIX } from "./createFileStore.ts";
import { parseObjectPath } from "./objectPaths.ts";
import { requestChunks } from "./requestChunks.ts";
import { tooLarge } from "./tooLarge.ts";
import { FILE_ERRORS, UPLOAD_ERRORS } from "./fileErrors.ts";
import { checkLinkLookup } from "./linkRules.ts";
import { VideoQuota } from "./VideoQuota.ts";
import { checkUploadPath, uploadLimit } from "./uploadRules.ts";
import { clientPath, storedPath } from "./videoPaths.ts";

const OBJECTS = "/cloud/storage/o";
const UPLOADS = "/cloud/storage/uploads";

/** A whole number of bytes from a query parameter or header, or a 400 with `message`. */
function byteCount(raw: unknown, message: string): number {
  // A header or parameter sent more than once may arrive as an array; the first value counts.
  const text = Array.isArray(raw) ? raw[0] : raw;
  // Digits only, so signs, decimals and empty text are refused. Fifteen digits stay below 2^53,
  // which keeps Number exact.
  if (typeof text !== "string" || !/^\d{1,15}$/.test(text)) throw badRequest(message);
  return Number(text);
}

const sessionId = (request: FastifyRequest) => (request.params as { id: string }).id;

/** An upload session as its client sees it: under the name the client gave. */
const asClientSees = <T extends { path: string }>(session: T): T => ({
  ...session,
  path: clientPath(session.path),
});

function queryPath(request: FastifyRequest): string {
  const { path } = request.query as { path?: unknown };
  // A repeated "path" arrives as an array and is refused like a missing or empty one.
  if (typeof path !== "string" || path === "") {
    throw badRequest(FILE_ERRORS.pathParameter);
  }
  return path;
}

const MAX_METADATA_KEYS = 16;
const METADATA_KEY = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** The uploader's own metadata from "X-Upload-Metadata" (a JSON object of texts), or none. */
function customMetadata(header: string | string[] | undefined): Record<string, string> | undefined {
  if (header === undefined) return undefined;
  let value: unknown;
  try {
    // Two JSON objects joined by a comma are not valid JSON, so a header repeated that way ends in
    // the 400 below.
    value = JSON.parse(Array.isArray(header) ? header.join(",") : header);
  } catch {
    throw badRequest(FILE_ERRORS.badMetadata);
  }
  // typeof also gives "object" for null and arrays, so both need their own test.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest(FILE_ERRORS.badMetadata);
  }
  const entries = Object.entries(value as Record<string, unknown>);
  const fits = entries.every(
    ([key, text]) => METADATA_KEY.test(key) && typeof text === "string" && text.length <= 200,
  );
  // An empty object passes and yields an empty record, whereas a missing header yields undefined.
  if (!fits || entries.length > MAX_METADATA_KEYS) throw badRequest(FILE_ERRORS.badMetadata);
  return Object.fromEntries(entries) as Record<string, string>;
}

/** A single "bytes=a-b" range within `size`, or undefined for the whole file. */
function byteRange(header: string | undefined, size: number) {
  // A header that does not match, such as a list "bytes=0-1,5-6" or another unit, is ignored and
  // the whole file is sent.
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  const [, from = "", to = ""] = match;
  // Without a start, the number counts back from the end: "bytes=-500" of 2000 bytes gives 1500 to
  // 1999, and a suffix longer than the file starts at 0.
  const start = from === "" ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === "" || to === "" ? size - 1 : Math.min(Number(to), size - 1);
  // Both ends are inclusive. An empty file has end -1, so every range that parses is unsatisfiable
  // for it, as are "bytes=5-2" and a start at or past the size.
  return start <= end && start < size ? { start, end } : "unsatisfiable";
}

/**
 * Upload ("POST /cloud/storage/o?path=..." with the raw bytes and their
 * content type), link lookup ("GET /cloud/storage/o?path=...") and the public
 * download links ("GET /files/<path>?token=...").
 */
export async function registerFileRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { identity, files, store, settings } = services;
  // Shared by the direct and the resumable upload route, so both reserve from the same object.
  const videoQuota = new VideoQuota(store, settings.maxVideoBytesPerUser);

  await app.register(async (scope) => {
    // Upload bodies of any type stream straight to disk; the limit is checked while they do.
    scope.removeAllContentTypeParsers();
    // Finishing without reading the payload leaves request.raw unread for requestChunks. The
    // surrounding register scope keeps this parser away from the app's other routes.
    scope.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));

    scope.post(OBJECTS, async (request, reply) => {
      // Stop reading an unfinished body after a refusal instead of draining it.
      reply.header("connection", "close");
      const user = await requireUser(request, identity);
      const objectPath = queryPath(request);
      const metadata = customMetadata(request.headers["x-upload-metadata"]);
      const kind = await checkUploadPath(parseObjectPath(objectPath), user.uid, store);
      const perFile = uploadLimit(settings, kind);
      const length = request.headers["content-length"];
      const declared = length === undefined ? undefined : Number(length);
      // Refuses by the declared length before any of the body is read. A chunked body declares
      // none, so maxBytes in the write below has to hold the limit.
      if (declared !== undefined && declared > perFile) {
        throw tooLarge(perFile);
      }
      const quota =
        kind === "video" ? await videoQuota.reserve(user.uid, declared, perFile) : undefined;
      let stored;
      try {
        stored = await files.write(
          storedPath(objectPath, user.uid),
          requestChunks(request.raw),
          request.headers["content-type"] ?? "",
          {
            maxBytes: quota?.maxBytes ?? perFile,
            owner: user.uid,
            ...(metadata ? { customMetadata: metadata } : {}),
          },
        );
      } finally {
        // Runs after success and failure alike, so a failed upload does not keep its reservation;
        // pictures have none.
        quota?.release();
      }
      // Reached only when the write succeeded; every refusal above keeps "close".
      reply.removeHeader("connection");
      return {
        path: objectPath,
        contentType: stored.contentType,
        size: stored.size,
        ...(stored.customMetadata ? { customMetadata: stored.customMetadata } : {}),
      };
    });

    // Resumable uploads: start (or find again), chunks at the offset, offset, finish, cancel.
    scope.post(UPLOADS, async (request) => {
      const user = await requireUser(request, identity);
      const objectPath = queryPath(request);
      const metadata = customMetadata(request.headers["x-upload-metadata"]);
      const size = byteCount(
        (request.query as { size?: unknown }).size,
        UPLOAD_ERRORS.sizeParameter,
      );
      const kind = await checkUploadPath(parseObjectPath(objectPath), user.uid, store);
      const perFile = uploadLimit(settings, kind);
      if (size > perFile) throw tooLarge(perFile);
      // The file's type needs its own header here, because this request starts a session and does
      // not carry the file.
      const type = request.headers["x-upload-content-type"];
      const contentType = typeof type === "string" ? type : "";
      const target = storedPath(objectPath, user.uid);
      if (kind !== "video") {
        return asClientSees(await files.startUpload(target, size, contentType, user.uid, metadata));
      }
      // The session's declared size counts against the total from now until it ends.
      const quota = await videoQuota.reserve(user.uid, size, perFile);
      try {
        return asClientSees(await files.startUpload(target, size, contentType, user.uid, metadata));
      } finally {
        quota.release();
      }
    });

    scope.get(`${UPLOADS}/:id`, async (request, reply) => {
      const user = await requireUser(request, identity);
      // Waits for a chunk of this session still being written by this process, so the offset
      // reported already accounts for it.
      const session = await files.uploadStatus(sessionId(request), user.uid);
      // The offset moves with each chunk; a cached answer would make the client resume at a stale
      // one and be refused.
      reply.header("upload-offset", session.offset).header("cache-control", "no-store");
      return asClientSees(session);
    });

    scope.put(`${UPLOADS}/:id`, async (request, reply) => {
      reply.header("connection", "close");
      const user = await requireUser(request, identity);
      // Must equal the session's current offset, or writeChunk answers with a conflict.
      const offset = byteCount(request.headers["upload-offset"], UPLOAD_ERRORS.offsetHeader);
      const length = request.headers["content-length"];
      const declared = length === undefined ? undefined : Number(length);
      let session;
      try {
        session = await files.writeChunk(
          sessionId(request),
          user.uid,
          offset,
          requestChunks(request.raw),
          declared,
        );
      } catch (error) {
        // Has to come before the cut-off test: a refusal such as a wrong offset is thrown with the
        // body still unread, when raw.complete is false too, and would otherwise be reported as a
        // lost connection.
        if (error instanceof ClientError) throw error;
        // The client went away mid-chunk: nothing of it counts.
        if (request.raw.destroyed || !request.raw.complete) throw badRequest(UPLOAD_ERRORS.cutOff);
        throw error;
      }
      reply.removeHeader("connection");
      // Where the next chunk must start: with 4-byte chunks, a 10-byte file goes through 4, 8 and
      // 10.
      reply.header("upload-offset", session.offset);
      return asClientSees(session);
    });

    scope.post(`${UPLOADS}/:id/finish`, async (request) => {
      const user = await requireUser(request, identity);
      // Finishing again while the session record is kept returns the stored file, so a client that
      // lost the reply can repeat the call.
      const stored = await files.finishUpload(sessionId(request), user.uid);
      return { path: clientPath(stored.path), contentType: stored.contentType, size: stored.size };
    });

    scope.delete(`${UPLOADS}/:id`, async (request, reply) => {
      const user = await requireUser(request, identity);
      // A finished session is left as it is and still answers 204; only an open one is discarded.
      await files.cancelUpload(sessionId(request), user.uid);
      return reply.status(204).send();
    });
  });

  app.get(OBJECTS, async (request) => {
    const user = await requireUser(request, identity);
    const objectPath = queryPath(request);
    const segments = parseObjectPath(objectPath);
    const own = storedPath(objectPath, user.uid);
    // Videos stored before they were kept per uploader sit under the name itself.
    const file =
      (await files.get(own)) ?? (own === objectPath ? undefined : await files.get(objectPath));
    // Runs before the 404, with an undefined owner when nothing is stored, so a caller refused
    // here is not told whether the file exists.
    await checkLinkLookup(segments, user.uid, file?.owner, store);
    if (!file) throw notFound(FILE_ERRORS.notStored);
    // The owner's id is needed for the check only and is left out of the answer.
    const { owner: _owner, ...link } = file;
    return { ...link, path: clientPath(link.path) };
  });

  app.get(`${DOWNLOAD_PREFIX}*`, async (request, reply) => sendFile(request, reply));

  async function sendFile(request: FastifyRequest, reply: FastifyReply) {
    const { token } = request.query as { token?: unknown };
    const objectPath = (request.params as { "*": string })["*"];
    // One answer for a missing token, a failed open and no match, so the reply does not show which
    // it was.
    const gone = () => notFound(FILE_ERRORS.noFileAtLink);
    if (typeof token !== "string") throw gone();
    let file;
    try {
      file = await files.open(objectPath, token);
    } catch {
      throw gone();
    }
    if (!file) throw gone();
    // The content type comes from the uploader, so the browser is told not to guess another one
    // and to run the content sandboxed, without scripts.
    reply
      .header("content-type", file.contentType)
      .header("accept-ranges", "bytes")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      // Objects are never overwritten, so a link always names the same bytes.
      .header("cache-control", "private, max-age=31536000, immutable");
    const range = byteRange(request.headers.range, file.size);
    if (range === "unsatisfiable") {
      return reply.status(416).header("content-range", `bytes */${file.size}`).send();
    }
    if (range) {
      // The end is inclusive, hence the + 1: "bytes=0-99" sends 100 bytes.
      reply
        .status(206)
        .header("content-range", `bytes ${range.start}-${range.end}/${file.size}`)
        .header("content-length", range.end - range.start + 1);
      return reply.send(await file.read(range));
    }
    reply.header("content-length", file.size);
    // An empty file is answered without reading from the store.
    return reply.send(file.size === 0 ? "" : await file.read());
  }
}

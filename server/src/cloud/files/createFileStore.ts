import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdir, open, rename, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../../config/settings.ts";
import { conflict } from "../../http/errors.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";
import type { FileStore, StoredFile } from "./FileStore.ts";
import { encodeObjectPath, parseObjectPath } from "./objectPaths.ts";
import { tooLarge } from "./tooLarge.ts";
import { FILE_ERRORS } from "./fileErrors.ts";

/** Metadata of every stored object, keyed by the hash of its path. */
export const FILES = "_files";
/** Where download links point, below the public URL. */
export const DOWNLOAD_PREFIX = "/files/";

const PARTIAL_DIR = ".partial";
const CONTENT_TYPE =
  /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(?:\s*;\s*[a-z0-9_-]+=[a-z0-9_.:/+-]+)*$/;

interface FileRecord {
  path: string;
  contentType: string;
  size: number;
  token: string;
}

function metadataPath(objectPath: string): string {
  return `${FILES}/${createHash("sha256").update(objectPath).digest("hex")}`;
}

/** The client's content type, or octet-stream when it is missing or malformed. */
export function cleanContentType(raw: string | undefined): string {
  const value = raw?.trim().toLowerCase() ?? "";
  return value.length <= 200 && CONTENT_TYPE.test(value) ? value : "application/octet-stream";
}

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Objects on local disk under `<dataDir>/files/<path>`, metadata (content
 * type, size, download token) in the document store. Writes go to a partial
 * file that is synced and renamed only when complete, so an upload cut off
 * halfway leaves nothing behind; an existing path is never overwritten.
 */
export async function createFileStore(
  settings: Settings,
  store: DocumentStore,
  log: FastifyBaseLogger,
): Promise<FileStore> {
  const root = path.join(settings.dataDir, "files");
  const partialDir = path.join(root, PARTIAL_DIR);
  // Leftovers of uploads cut off by a crash.
  await rm(partialDir, { recursive: true, force: true });
  await mkdir(partialDir, { recursive: true, mode: 0o700 });
  const inFlight = new Set<string>();

  async function record(objectPath: string): Promise<FileRecord | undefined> {
    const doc = await store.get(metadataPath(objectPath));
    if (!doc) return undefined;
    const { contentType, size, token } = doc.data;
    if (typeof contentType !== "string" || typeof size !== "number" || typeof token !== "string") {
      return undefined;
    }
    return { path: objectPath, contentType, size, token };
  }

  function describe(file: FileRecord): StoredFile {
    const link = `${settings.publicUrl}${DOWNLOAD_PREFIX}${encodeObjectPath(file.path)}`;
    return {
      path: file.path,
      contentType: file.contentType,
      size: file.size,
      downloadUrl: `${link}?token=${file.token}`,
    };
  }

  const taken = () => conflict(FILE_ERRORS.exists);

  const fileStore: FileStore = {
    async write(objectPath, source, rawType, { maxBytes, owner }) {
      const segments = parseObjectPath(objectPath);
      if (inFlight.has(objectPath) || (await record(objectPath))) throw taken();
      inFlight.add(objectPath);
      const partial = path.join(partialDir, randomBytes(12).toString("hex"));
      const finalPath = path.join(root, ...segments);
      let renamed = false;
      try {
        const handle = await open(partial, "wx", 0o600);
        let size = 0;
        try {
          for await (const chunk of source) {
            size += chunk.length;
            if (size > maxBytes) throw tooLarge(maxBytes);
            await handle.write(chunk);
          }
          await handle.sync();
        } finally {
          await handle.close();
        }
        await mkdir(path.dirname(finalPath), { recursive: true });
        await rename(partial, finalPath);
        renamed = true;
        const file: FileRecord = {
          path: objectPath,
          contentType: cleanContentType(rawType),
          size,
          token: randomBytes(24).toString("base64url"),
        };
        await store.create(metadataPath(objectPath), {
          ...file,
          owner: owner ?? null,
          createdAt: Date.now(),
        });
        log.info({ path: objectPath, size }, "file stored");
        return describe(file);
      } catch (error) {
        await unlink(renamed ? finalPath : partial).catch(() => undefined);
        throw error;
      } finally {
        inFlight.delete(objectPath);
      }
    },

    put(objectPath, bytes, contentType) {
      return fileStore.write(objectPath, Readable.from([Buffer.from(bytes)]), contentType, {
        maxBytes: Number.MAX_SAFE_INTEGER,
      });
    },

    async get(objectPath) {
      parseObjectPath(objectPath);
      const file = await record(objectPath);
      return file && describe(file);
    },

    async open(objectPath, token) {
      const segments = parseObjectPath(objectPath);
      const file = await record(objectPath);
      if (!file || !sameToken(file.token, token)) return undefined;
      return { ...describe(file), diskPath: path.join(root, ...segments) };
    },

    async isDownloadUrl(url) {
      const prefix = `${settings.publicUrl}${DOWNLOAD_PREFIX}`;
      if (typeof url !== "string" || !url.startsWith(prefix)) return false;
      try {
        const parsed = new URL(url);
        const rest = url.slice(prefix.length).split("?")[0] ?? "";
        const token = parsed.searchParams.get("token");
        if (token === null) return false;
        const objectPath = rest.split("/").map(decodeURIComponent).join("/");
        return (await fileStore.open(objectPath, token)) !== undefined;
      } catch {
        return false;
      }
    },
  };
  return fileStore;
}

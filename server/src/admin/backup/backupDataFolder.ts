/**
 * Backup and restore of the embedded store: the SQLite database (an online
 * backup, consistent while the server writes), the stored files and the
 * token secret, in one archive.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readdir, rename, rm, stat } from "node:fs/promises";
import { createWriteStream } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Settings } from "../../config/settings.ts";
import { readArchive, writeArchive } from "./tarArchive.ts";

const DATABASE = "velmor.sqlite";
/** What a backup holds, relative to the data folder. */
const FOLDERS = ["files", "secrets"];
/** Uploads in progress are left out. */
const SKIPPED = new Set([path.join("files", ".partial")]);

export class BackupError extends Error {}

function embeddedOnly(settings: Settings): void {
  if (settings.databaseUrl !== undefined) {
    throw new BackupError(
      "DATABASE_URL is set: back up PostgreSQL with its own tools (pg_dump), and the files where they are stored.",
    );
  }
}

/** Every regular file below `dir` (relative names with "/"), symbolic links left out. */
async function listFiles(root: string, dir: string): Promise<string[]> {
  const out: string[] = [];
  let names: string[];
  try {
    names = await readdir(path.join(root, dir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return out;
    throw error;
  }
  for (const name of names.sort()) {
    const rel = path.join(dir, name);
    if (SKIPPED.has(rel)) continue;
    const info = await lstat(path.join(root, rel));
    if (info.isDirectory()) out.push(...(await listFiles(root, rel)));
    else if (info.isFile()) out.push(rel);
  }
  return out;
}

/** Writes the archive; returns how many stored files it holds. */
export async function backupDataFolder(settings: Settings, file: string): Promise<number> {
  embeddedOnly(settings);
  const source = path.join(settings.dataDir, DATABASE);
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  if (existsSync(file)) throw new BackupError(`${file} exists already: name a new file.`);
  const work = await mkdtemp(path.join(os.tmpdir(), "velmor-backup-"));
  try {
    // The database first: every file its records name is on disk by then.
    const copy = path.join(work, DATABASE);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(copy);
    } finally {
      db.close();
    }
    const archive = writeArchive(file);
    let files = 0;
    try {
      const info = await stat(copy);
      await archive.addFile(DATABASE, copy, info.size, info.mtimeMs);
      for (const folder of FOLDERS) {
        for (const rel of await listFiles(settings.dataDir, folder)) {
          const full = path.join(settings.dataDir, rel);
          const entry = await stat(full);
          await archive.addFile(rel.split(path.sep).join("/"), full, entry.size, entry.mtimeMs);
          if (folder === "files") files += 1;
        }
      }
      await archive.finish();
    } catch (error) {
      await archive.finish().catch(() => undefined);
      await rm(file, { force: true });
      throw error;
    }
    return files;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The archive name as a path inside the data folder, or undefined when it points elsewhere. */
function target(name: string): string[] | undefined {
  const parts = name.split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\"))) return undefined;
  if (name === DATABASE) return parts;
  return FOLDERS.includes(parts[0] as string) && parts.length > 1 ? parts : undefined;
}

/**
 * Unpacks the archive into the data folder, which must not hold a database
 * yet; everything lands in a staging folder first and is moved in at the end,
 * so a damaged archive leaves the folder as it was.
 */
export async function restoreDataFolder(settings: Settings, file: string): Promise<number> {
  embeddedOnly(settings);
  if (!existsSync(file)) throw new BackupError(`There is no archive at ${file}.`);
  const dataDir = settings.dataDir;
  if (existsSync(path.join(dataDir, DATABASE))) {
    throw new BackupError(
      `${dataDir} holds a database already: restore into a new, empty data folder (DATA_DIR).`,
    );
  }
  for (const folder of FOLDERS) {
    if ((await listFiles(dataDir, folder)).length > 0) {
      throw new BackupError(
        `${path.join(dataDir, folder)} holds files already: restore into a new, empty data folder (DATA_DIR).`,
      );
    }
  }
  await mkdir(dataDir, { recursive: true });
  const staging = await mkdtemp(path.join(dataDir, ".restore-"));
  try {
    let sawDatabase = false;
    let files = 0;
    await readArchive(file, async ({ name }) => {
      const parts = target(name);
      if (!parts) throw new BackupError(`The archive holds an unexpected entry "${name}".`);
      if (name === DATABASE) sawDatabase = true;
      else if (parts[0] === "files") files += 1;
      const dest = path.join(staging, ...parts);
      await mkdir(path.dirname(dest), { recursive: true, mode: 0o700 });
      return createWriteStream(dest, { mode: 0o600, flags: "wx" });
    });
    if (!sawDatabase) throw new BackupError("The archive holds no database.");
    for (const folder of FOLDERS) {
      if (!existsSync(path.join(staging, folder))) continue;
      // Empty (checked above), e.g. made by a start without data: the backup's takes its place.
      await rm(path.join(dataDir, folder), { recursive: true, force: true });
      await rename(path.join(staging, folder), path.join(dataDir, folder));
    }
    // The database last: its presence marks a complete restore.
    await rename(path.join(staging, DATABASE), path.join(dataDir, DATABASE));
    return files;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

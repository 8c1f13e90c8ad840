import { createHash } from "node:crypto";
import { Timestamp } from "@velmor/cloud/values";
import type { DocData, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import type { FileStore } from "../cloud/files/FileStore.ts";
import { parseDateText } from "./dates.ts";
import { shortDuration, type EvidenceWarning } from "./evidenceWarnings.ts";
import { photoFingerprint } from "./photoFingerprint.ts";
import { PHOTO_HASHES, type PhotoIndex } from "./photoIndex.ts";

/** Photos whose hashes differ in this many of 64 bits or fewer are taken for the same picture. */
export const REUSE_DISTANCE = 10;
/** Capture times this close to the check-in's window still count as inside it (clocks drift). */
const WINDOW_SLACK_MS = 2 * 60_000;

/** One photo of an answer list as read from the file store. */
export interface PhotoRead {
  /** 1-based number of the to-do, as the form shows it. */
  item: number;
  /** 1-based position in the to-do's photo list. */
  photo: number;
  link: string;
  path: string;
  sha256: string;
  dhash: string | null;
  /** The capture time the phone sent with the upload (its own clock), if any. */
  captureTime: string | null;
}

/** Where and by whom a submission was sent: what the photo checks compare with. */
export interface SubmissionContext {
  submissionId: string;
  storeId: string;
  storeName: string;
  taskId: string;
  taskTitle: string;
  cycle: string;
  workerId: string;
  workerName: string;
  /** When the check-in the answers were sent under began; null when not known. */
  checkInAt: Date | null;
  receivedAt: Date;
  /** The phone's clock minus the server's at check-in, when known. */
  clockOffsetSeconds: number | null;
}

/**
 * The id of a photo's hash document: one per file and submission, so the
 * same submission sent again rewrites its own, and one file sent for two
 * submissions is found as reused.
 */
export const photoHashId = (submissionId: string, path: string) =>
  createHash("sha256").update(`${submissionId}|${path}`).digest("hex").slice(0, 40);

async function readAll(file: { read(): Promise<AsyncIterable<Buffer | string>> }) {
  const chunks: Buffer[] = [];
  for await (const chunk of await file.read()) {
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads and fingerprints the photos of stored answers. A photo already
 * fingerprinted (a task sent again after a rejection) is not read again.
 */
export async function readPhotos(
  files: FileStore,
  reader: Pick<StoreTransaction, "get">,
  submissionId: string,
  answers: { type: string; response?: unknown }[],
): Promise<PhotoRead[]> {
  const out: PhotoRead[] = [];
  for (const [i, answer] of answers.entries()) {
    if (answer.type !== "takePhoto" || !Array.isArray(answer.response)) continue;
    for (const [k, link] of (answer.response as unknown[]).entries()) {
      if (typeof link !== "string") continue;
      const file = await files.openDownloadUrl(link);
      if (!file) continue;
      const captureTime = file.customMetadata?.captureTime ?? null;
      const known = await reader.get(`${PHOTO_HASHES}/${photoHashId(submissionId, file.path)}`);
      const fingerprint =
        known && known.data.path === file.path && typeof known.data.sha256 === "string"
          ? {
              sha256: known.data.sha256,
              dhash: typeof known.data.dhash === "string" ? known.data.dhash : null,
            }
          : await photoFingerprint(await readAll(file));
      out.push({ item: i + 1, photo: k + 1, link, path: file.path, captureTime, ...fingerprint });
    }
  }
  return out;
}

/** A photo's evidence as stored with the submission. */
export interface StoredPhotoEvidence {
  item: number;
  photo: number;
  sha256: string;
  dhash: string | null;
  captureTime: string | null;
  warnings: EvidenceWarning[];
}

const when = (d: Date) => d.toISOString().replace("T", " ").slice(0, 16) + " UTC";

function reuseWarning(read: PhotoRead, match: { distance: number; data: DocData }) {
  const d = match.data;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const storeName = text(d.storeName) || text(d.storeId);
  const cycle = text(d.cycle);
  // Cycles are named "Cycle 3" or just "3".
  const cycleName = /^cycle\b/i.test(cycle) ? cycle : `Cycle ${cycle}`;
  const at = d.addedAt instanceof Timestamp ? ` on ${when(d.addedAt.toDate())}` : "";
  const same = text(d.sha256) === read.sha256;
  return {
    code: "photoReused",
    label: `photo reused from ${storeName}${cycle ? `, ${cycleName}` : ""}`,
    detail:
      `Item ${read.item}, photo ${read.photo} ${same ? "is the same file as" : "looks like"} a ` +
      `photo sent for ${storeName}${cycle ? ` (${cycleName})` : ""}, task "${text(d.taskTitle)}"` +
      `${at} by ${text(d.workerName) || "another worker"}: ` +
      `${match.distance} of 64 bits of the picture's hash differ.`,
  } satisfies EvidenceWarning;
}

function timeWarning(read: PhotoRead, ctx: SubmissionContext): EvidenceWarning | undefined {
  const told = read.captureTime ? parseDateText(read.captureTime) : undefined;
  if (!told || !ctx.checkInAt) return undefined;
  // The phone's clock, put right by its offset measured at check-in.
  const taken = new Date(told.getTime() - (ctx.clockOffsetSeconds ?? 0) * 1000);
  const where = `Item ${read.item}, photo ${read.photo} was taken at ${when(taken)}`;
  const early = ctx.checkInAt.getTime() - taken.getTime();
  if (early > WINDOW_SLACK_MS) {
    return {
      code: "photoBeforeCheckIn",
      label: "photo taken before check-in",
      detail: `${where}, ${shortDuration(early / 1000)} before the check-in at ${when(ctx.checkInAt)}.`,
    };
  }
  const late = taken.getTime() - ctx.receivedAt.getTime();
  if (late > WINDOW_SLACK_MS) {
    return {
      code: "photoAfterUpload",
      label: "photo time after upload",
      detail: `${where}, ${shortDuration(late / 1000)} after the upload at ${when(ctx.receivedAt)}.`,
    };
  }
  return undefined;
}

/**
 * Checks the photos of a submission against every photo sent before (a
 * near one sent for another store or another cycle) and against the
 * check-in's time window; returns their evidence and the hash documents to
 * store, in the caller's transaction.
 */
export async function photoEvidence(
  index: PhotoIndex,
  reader: Pick<StoreTransaction, "get">,
  reads: PhotoRead[],
  ctx: SubmissionContext,
) {
  const photos: StoredPhotoEvidence[] = [];
  const docs: { path: string; data: DocData }[] = [];
  const addedAt = Timestamp.fromDate(ctx.receivedAt);
  for (const read of reads) {
    const warnings: EvidenceWarning[] = [];
    if (read.dhash) {
      const matches = await index.lookup(read.dhash, REUSE_DISTANCE, reader);
      const reused = matches.find(
        (m) =>
          m.data.submissionId !== ctx.submissionId &&
          (m.data.storeId !== ctx.storeId || m.data.cycle !== ctx.cycle),
      );
      if (reused) warnings.push(reuseWarning(read, reused));
    }
    const time = timeWarning(read, ctx);
    if (time) warnings.push(time);
    photos.push({
      item: read.item,
      photo: read.photo,
      sha256: read.sha256,
      dhash: read.dhash,
      captureTime: read.captureTime,
      warnings,
    });
    docs.push({
      path: `${PHOTO_HASHES}/${photoHashId(ctx.submissionId, read.path)}`,
      data: {
        path: read.path,
        sha256: read.sha256,
        dhash: read.dhash,
        captureTime: read.captureTime,
        submissionId: ctx.submissionId,
        storeId: ctx.storeId,
        storeName: ctx.storeName,
        taskId: ctx.taskId,
        taskTitle: ctx.taskTitle,
        cycle: ctx.cycle,
        workerId: ctx.workerId,
        workerName: ctx.workerName,
        addedAt,
      },
    });
  }
  return { photos, docs };
}

import type { DocumentStore } from "../store/DocumentStore.ts";
import { FILES } from "./createFileStore.ts";
import { storageFull } from "./tooLarge.ts";
import { UPLOADS } from "./uploadSessions.ts";

const VIDEO_FOLDER = "videos/";

/**
 * Each user's share of the shared "videos/" folder: stored videos plus the
 * uploads still streaming and the unfinished resumable ones, so parallel
 * uploads cannot pass the total together.
 */
export class VideoQuota {
  private readonly reserved = new Map<string, number>();

  constructor(
    private readonly store: DocumentStore,
    private readonly totalBytes: number,
  ) {}

  private async storedBytes(uid: string): Promise<number> {
    const docs = await this.store.query({
      collection: FILES,
      where: [{ field: "owner", op: "==", value: uid }],
    });
    let total = 0;
    for (const { data } of docs) {
      if (typeof data.path === "string" && data.path.startsWith(VIDEO_FOLDER)) {
        total += typeof data.size === "number" ? data.size : 0;
      }
    }
    const open = await this.store.query({
      collection: UPLOADS,
      where: [{ field: "owner", op: "==", value: uid }],
    });
    for (const { data } of open) {
      const live = data.state === "open" && Number(data.expiresAt) > Date.now();
      if (live && typeof data.path === "string" && data.path.startsWith(VIDEO_FOLDER)) {
        total += typeof data.size === "number" ? data.size : 0;
      }
    }
    return total;
  }

  /**
   * Holds room for one upload of `declared` bytes (unknown: all that is left,
   * up to `perFile`) and returns the byte limit the upload must keep; fails
   * with 413 when the user's videos would pass the total. Call `release` once
   * the upload has ended either way.
   */
  async reserve(
    uid: string,
    declared: number | undefined,
    perFile: number,
  ): Promise<{ maxBytes: number; release: () => void }> {
    // Reserve first so a second upload checking meanwhile sees this one.
    const hold = (bytes: number) => this.reserved.set(uid, (this.reserved.get(uid) ?? 0) + bytes);
    let held = 0;
    const release = () => {
      const left = (this.reserved.get(uid) ?? 0) - held;
      if (left > 0) this.reserved.set(uid, left);
      else this.reserved.delete(uid);
      held = 0;
    };
    const others = this.reserved.get(uid) ?? 0;
    const wanted = Math.min(declared ?? perFile, perFile);
    held = wanted;
    hold(wanted);
    try {
      const left = this.totalBytes - (await this.storedBytes(uid)) - others;
      if (left <= 0 || (declared !== undefined && declared > left)) {
        throw storageFull(this.totalBytes);
      }
      return { maxBytes: Math.min(wanted, left), release };
    } catch (error) {
      release();
      throw error;
    }
  }
}

/**
 * Recently read documents of a shared database, kept exact by the change
 * feed: a path another instance commits is dropped when its notification
 * arrives, one this instance commits when its commit returns, everything
 * when the feed has been away. A read that was under way while its path was
 * dropped brought back a version that may be the old one: it is not kept.
 * The feed trails a commit by a moment, as it does for live listeners; a
 * transaction that read a row from here is still checked at commit, and a
 * conflict drops the rows it read.
 */
import type { DocumentRow } from "../StorageBackend.ts";
import { RowCache } from "../sqlite/RowCache.ts";

/** A read under way: what the cache had been told when it began. */
export interface CacheRead {
  readonly began: number;
}

export class FeedRowCache {
  private readonly rows: RowCache;
  /** Moves with every drop, so a read knows whether one came while it ran. */
  private epoch = 0;
  /** The epoch at which each path was last dropped, kept only while reads run. */
  private readonly droppedAt = new Map<string, number>();
  private clearedAt = 0;
  private running = 0;

  constructor(maxChars: number) {
    this.rows = new RowCache(maxChars);
  }

  /** `{ row }` when the cache knows the document (row undefined: it does not exist). */
  get(path: string): { row: DocumentRow | undefined } | undefined {
    return this.rows.get(path);
  }

  /** Marks the start of a read whose rows may be kept. */
  begin(): CacheRead {
    this.running += 1;
    return { began: this.epoch };
  }

  /** Keeps the rows a read found (undefined: none at the path), unless dropped meanwhile. */
  end(read: CacheRead, found: { path: string; row: DocumentRow | undefined; chars: number }[]) {
    if (this.clearedAt <= read.began) {
      for (const { path, row, chars } of found) {
        if ((this.droppedAt.get(path) ?? 0) <= read.began) this.rows.set(path, row, chars);
      }
    }
    this.running -= 1;
    if (this.running === 0) this.droppedAt.clear();
  }

  /** Ends a read that failed. */
  abandon(): void {
    this.running -= 1;
    if (this.running === 0) this.droppedAt.clear();
  }

  drop(paths: Iterable<string>): void {
    this.epoch += 1;
    for (const path of paths) {
      this.rows.delete(path);
      if (this.running > 0) this.droppedAt.set(path, this.epoch);
    }
  }

  clear(): void {
    this.epoch += 1;
    this.clearedAt = this.epoch;
    this.rows.clear();
  }
}

/** Queue health: what waits, and how long decisions take per reviewer and per region. */
import { Timestamp } from "@velmor/cloud/values";
import type { DocumentStore, StoredDocument } from "../cloud/store/DocumentStore.ts";
import { USERS } from "../domain/collections.ts";
import { readQueue, type QueueQuery } from "./queue.ts";
import { relatedReader } from "./submissionJson.ts";
import { obj } from "./obj.ts";

const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Gives the middle value, or the mean of the two middle ones: [4, 1, 3, 2] sorts to [1, 2, 3, 4],
 * mid is 2 and the answer is (2 + 3) / 2 = 2.5. An empty list would give NaN; the groups below get
 * their first value in the step that creates them.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface MedianRow {
  id: string;
  name: string;
  decisions: number;
  /** Median minutes from upload to decision. */
  medianMinutes: number;
}

function medians(groups: Map<string, { name: string; minutes: number[] }>): MedianRow[] {
  return [...groups.entries()]
    .map(([id, g]) => ({
      id,
      name: g.name,
      decisions: g.minutes.length,
      medianMinutes: Math.round(median(g.minutes) * 10) / 10,
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * The waiting count and the oldest waiting submission of the user's
 * stores, and the median time from upload to decision of the submissions
 * uploaded in the range, per reviewer and per region.
 */
export async function queueHealth(
  store: DocumentStore,
  stores: Set<string> | null,
  range: { from?: Timestamp | undefined; before?: Timestamp | undefined },
) {
  let waiting = 0;
  let oldest: StoredDocument | undefined;
  // The range is left out here, so what waits is counted whatever its upload day.
  const waitingQuery: QueueQuery = { statuses: ["completed"], filters: {}, stores };
  for await (const doc of readQueue(store, waitingQuery, undefined, 500, true)) {
    waiting++;
    // Overwritten on each turn, so the last document read stays; it is the oldest only while
    // readQueue yields newer submissions first.
    oldest = doc;
  }
  const decided: QueueQuery = { statuses: ["approved", "rejected"], filters: {}, stores, ...range };
  const byReviewer = new Map<string, { name: string; minutes: number[] }>();
  const byRegion = new Map<string, { name: string; minutes: number[] }>();
  const relatedOf = relatedReader(store);
  const batch: StoredDocument[] = [];
  // Adds the batch to both maps and empties it in place. The loop below awaits this before it
  // pushes again, so no submission slips in between the read and the clearing.
  const flush = async () => {
    const related = await relatedOf(batch);
    for (const doc of batch) {
      const up = doc.data.submittedAt;
      const at = doc.data.reviewedAt;
      if (!(up instanceof Timestamp) || !(at instanceof Timestamp)) continue;
      // 90,000 ms give 1.5 minutes; a decision stamped before its upload counts as 0 instead of a
      // negative time.
      const minutes = Math.max(0, (at.toMillis() - up.toMillis()) / 60_000);
      const reviewer = text(doc.data.reviewedBy);
      const region = text(obj(related.stores.get(text(doc.data.storeId))?.details).region);
      const add = (map: typeof byReviewer, id: string) => {
        const g = map.get(id) ?? { name: id, minutes: [] };
        g.minutes.push(minutes);
        map.set(id, g);
      };
      add(byReviewer, reviewer);
      add(byRegion, region);
    }
    batch.length = 0;
  };
  for await (const doc of readQueue(store, decided, undefined, 500, true)) {
    batch.push(doc);
    if (batch.length === 500) await flush();
  }
  // Takes the last, partly filled batch; an empty one reads nothing from the store.
  await flush();
  // Users are matched to groups by position, so each key needs its own path: an empty reviewer id
  // asks for "-" instead of being dropped.
  const names = await store.getAll([...byReviewer.keys()].map((uid) => `${USERS}/${uid || "-"}`));
  [...byReviewer.values()].forEach((g, i) => {
    const name = obj(names[i]?.data.name);
    g.name = `${text(name.first)} ${text(name.last)}`.trim() || g.name || "(unknown)";
  });
  // Only the shown name changes; the row's id stays the empty text.
  for (const g of byRegion.values()) g.name ||= "(no region)";

  const oldestRecord = obj(oldest?.data.record);
  return {
    waiting,
    oldestWaiting: oldest
      ? {
          id: oldest.id,
          submittedAt: (oldest.data.submittedAt as Timestamp).toDate().toISOString(),
          storeName: text(obj(oldestRecord.details).storeName),
          workerName: text(obj(oldestRecord.responseUser).userName),
        }
      : null,
    byReviewer: medians(byReviewer),
    byRegion: medians(byRegion),
  };
}

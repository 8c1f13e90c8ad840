import type { DocumentStore, StoreWrite } from "../cloud/store/DocumentStore.ts";
import { API_META, STORE_TASKS, STORES, TASKS } from "../domain/collections.ts";
import { reviewFacts, reviewKeys } from "../domain/reviewKeys.ts";
import { obj } from "./obj.ts";

const MARKER = `${API_META}/reviewKeys`;
const PAGE = 1000;
const SUBMITTED = new Set(["completed", "approved", "rejected"]);

/**
 * Gives the submissions stored before the review queue existed their queue
 * keys, once per database (a marker records that it ran). Returns how many
 * it updated.
 */
export async function backfillReviewKeys(store: DocumentStore): Promise<number> {
  if (await store.get(MARKER)) return 0;
  let updated = 0;
  let after: string | undefined;
  for (;;) {
    const page = await store.query({
      collection: STORE_TASKS,
      limit: PAGE,
      ...(after ? { startAfter: after } : {}),
    });
    const missing = page.filter(
      (d) =>
        d.data.kind === "area" &&
        SUBMITTED.has(String(d.data.status)) &&
        d.data.submittedAt !== undefined &&
        !Array.isArray(d.data.reviewKeys),
    );
    if (missing.length > 0) {
      const tasks = await store.getAll(missing.map((d) => `${TASKS}/${String(d.data.taskId)}`));
      const stores = await store.getAll(missing.map((d) => `${STORES}/${String(d.data.storeId)}`));
      const writes: StoreWrite[] = missing.map((d, i) => {
        const worker = obj(obj(d.data.record).responseUser).userId;
        const facts = reviewFacts(
          tasks[i]?.data ?? {},
          String(d.data.storeId),
          obj(stores[i]?.data.details),
          typeof worker === "string" ? worker : "",
        );
        return { op: "update", path: d.path, fields: { reviewKeys: reviewKeys(facts) } };
      });
      await store.commit(writes);
      updated += writes.length;
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1]?.path;
  }
  await store.set(MARKER, { ranAt: new Date().toISOString(), updated });
  return updated;
}

import type { DocumentStore, StoreWrite } from "../cloud/store/DocumentStore.ts";
import { API_META, STORE_TASKS, STORES, TASKS } from "../domain/collections.ts";
import { reviewFacts, reviewKeys } from "../domain/reviewKeys.ts";
import { fieldOf } from "../cloud/store/storedDocument.ts";
import { obj } from "./obj.ts";
import { textOf } from "./queue.ts";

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
    // Read field by field: the documents that have their keys, nearly all of them, are
    // never decoded whole.
    const missing = page.filter(
      (d) =>
        textOf(d, "kind") === "area" &&
        SUBMITTED.has(textOf(d, "status") ?? "") &&
        fieldOf(d, "submittedAt") !== undefined &&
        !("arrayValue" in (fieldOf(d, "reviewKeys") ?? {})),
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

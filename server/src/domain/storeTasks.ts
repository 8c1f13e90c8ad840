import type { StoredDocument, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import {
  STORE_TASKS,
  storeTaskBucket,
  type StoreTaskStatus,
  type TaskKind,
} from "./collections.ts";
import { dayKey } from "./dates.ts";

/**
 * A `_storeTasks` document: the state of one task at one store and the
 * store record (`record`) the app reads under "storeLists".
 */
export type StoreTaskDoc = {
  taskId: string;
  storeId: string;
  kind: TaskKind;
  status: StoreTaskStatus;
  /** Local day the task is planned for ("2024-03-01"), or null when it has no date. */
  dueDay: string | null;
  bucket: string;
  record: Record<string, unknown>;
};

type Reader = Pick<StoreTransaction, "query">;

/** The store's tasks of one kind in the given states, one indexed lookup per state. */
export async function storeTasksIn(
  tx: Reader,
  storeId: string,
  kind: TaskKind,
  statuses: readonly StoreTaskStatus[],
): Promise<StoredDocument[]> {
  const pages = await Promise.all(
    statuses.map((status) =>
      tx.query({
        collection: STORE_TASKS,
        where: [{ field: "bucket", op: "==", value: storeTaskBucket(storeId, kind, status) }],
      }),
    ),
  );
  return pages.flat();
}

/** True when a task is due: it has no date or its day has come. */
export function isDue(doc: StoredDocument, today = dayKey(new Date())): boolean {
  // Read from the stored form: no need to decode the whole record.
  const due = doc.fields.dueDay;
  return due === undefined || !("stringValue" in due) || due.stringValue <= today;
}

/** The pending tasks of either kind a worker still has to answer at the store today. */
export async function unfinishedTasks(tx: Reader, storeId: string): Promise<StoredDocument[]> {
  const docs = [
    ...(await storeTasksIn(tx, storeId, "area", ["pending"])),
    ...(await storeTasksIn(tx, storeId, "maintenance", ["pending"])),
  ];
  const today = dayKey(new Date());
  return docs.filter((d) => isDue(d, today));
}

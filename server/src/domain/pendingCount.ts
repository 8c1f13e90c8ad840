import type { StoreTransaction } from "../cloud/store/DocumentStore.ts";
import { ASSIGNMENTS } from "./collections.ts";
import { dayKey } from "./dates.ts";
import { isDue, storeTasksIn } from "./storeTasks.ts";

/**
 * The home screen's task count of a user: tasks due today or earlier that
 * still need an answer (pending or rejected) at the user's assigned stores.
 */
export async function countOpenTasks(
  tx: Pick<StoreTransaction, "query">,
  uid: string,
): Promise<number> {
  const today = dayKey(new Date());
  const assignments = await tx.query({
    collection: ASSIGNMENTS,
    where: [{ field: "userId", op: "==", value: uid }],
  });
  let count = 0;
  for (const a of assignments) {
    const storeId = String(a.data.storeId);
    const open = [
      ...(await storeTasksIn(tx, storeId, "area", ["pending", "rejected"])),
      ...(await storeTasksIn(tx, storeId, "maintenance", ["pending"])),
    ];
    count += open.filter((r) => isDue(r, today)).length;
  }
  return count;
}

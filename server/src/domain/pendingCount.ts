import { increment } from "@velmor/cloud/values";
import type { StoredDocument, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import { ASSIGNMENTS, USERS, isSafeId } from "./collections.ts";
import { dayKey } from "./dates.ts";
import { isDue, storeTasksIn } from "./storeTasks.ts";
import { assignedUsers } from "./stores.ts";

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

/**
 * A task of the store was answered (-1) or sent back (+1): the count of every user
 * assigned there moves, as the task leaves or enters all of their lists, not only the
 * list of the one who answered it. A task not yet due was never counted; no count goes
 * below zero.
 */
export async function shiftOpenTaskCounts(
  tx: StoreTransaction,
  storeId: string,
  storeTask: StoredDocument,
  by: 1 | -1,
): Promise<void> {
  if (!isDue(storeTask)) return;
  for (const uid of new Set(await assignedUsers(tx, storeId))) {
    if (!isSafeId(uid)) continue;
    const user = await tx.get(`${USERS}/${uid}`);
    if (!user) continue;
    const count = (user.data.zControls as Record<string, unknown> | undefined)?.pendingTaskCount;
    if (by < 0 && !(typeof count === "number" && count > 0)) continue;
    await tx.update(`${USERS}/${uid}`, { "zControls.pendingTaskCount": increment(by) });
  }
}

import { Timestamp, increment } from "@velmor/cloud/values";
import type { StoreTransaction } from "../../cloud/store/DocumentStore.ts";
import {
  STORE_TASKS,
  TASKS,
  USERS,
  isSafeId,
  storeTaskBucket,
  storeTaskId,
} from "../../domain/collections.ts";
import { readUser } from "../../domain/users.ts";
import { MSG } from "../messages.ts";

/** A review the rules refuse: the HTTP status and the text to show. */
export class ReviewRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ReviewRefusal";
  }
}

export interface ReviewInput {
  reviewerUid: string;
  taskId: string;
  storeId: string;
  status: string;
  reason: string | null | undefined;
  /** Whether the reviewer may review at this store (each caller has its own rule). */
  mayReviewAt: (tx: StoreTransaction, storeId: string) => Promise<boolean>;
}

/**
 * One decision on a submitted task at a store, in the caller's transaction:
 * "approved" closes it, "rejected" (with a reason) sends it back to the field
 * worker. A task that was decided already is refused, so there is one
 * decision per submission.
 */
export async function decideReview(tx: StoreTransaction, input: ReviewInput): Promise<void> {
  const { status } = input;
  if (status !== "approved" && status !== "rejected") {
    throw new ReviewRefusal(400, MSG.reviewStatus);
  }
  const reason = (input.reason ?? "").trim();
  if (status === "rejected" && reason === "") throw new ReviewRefusal(400, MSG.rejectReason);
  if (!isSafeId(input.taskId) || !isSafeId(input.storeId)) {
    throw new ReviewRefusal(404, MSG.taskDeleted);
  }
  const { taskId, storeId } = input;

  const reviewer = await readUser(tx, input.reviewerUid);
  if (!reviewer) throw new ReviewRefusal(403, MSG.noUserRecord);
  if (!reviewer.isReviewer) throw new ReviewRefusal(403, MSG.reviewersOnly);
  if (!(await input.mayReviewAt(tx, storeId))) {
    throw new ReviewRefusal(403, MSG.reviewNotAssigned);
  }

  const stPath = `${STORE_TASKS}/${storeTaskId(taskId, storeId)}`;
  const taskPath = `${TASKS}/${taskId}`;
  const storeTask = await tx.get(stPath);
  const task = await tx.get(taskPath);
  if (!storeTask || !task || task.data.deleted === true) {
    throw new ReviewRefusal(404, MSG.taskDeleted);
  }
  if (storeTask.data.kind !== "area") throw new ReviewRefusal(400, MSG.reviewMaintenance);
  const current = String(storeTask.data.status);
  if (current === "approved") throw new ReviewRefusal(409, MSG.alreadyApproved);
  if (current === "rejected") throw new ReviewRefusal(409, MSG.alreadyRejected);
  if (current !== "completed") throw new ReviewRefusal(409, MSG.notSubmitted);

  await tx.update(stPath, {
    status,
    bucket: storeTaskBucket(storeId, "area", status),
    "record.zControls.status": status,
    "record.zControls.rejectedReason": status === "rejected" ? reason : "",
    reviewedBy: input.reviewerUid,
    reviewedAt: Timestamp.now(),
  });
  if (status === "rejected") {
    const zControls = (task.data.zControls ?? {}) as Record<string, unknown>;
    const accomplished = Math.max(0, (Number(zControls.accomplished) || 0) - 1);
    await tx.update(taskPath, { "zControls.accomplished": accomplished, status: "pending" });
    const record = (storeTask.data.record ?? {}) as { responseUser?: { userId?: unknown } };
    const worker = record.responseUser?.userId;
    if (typeof worker === "string" && isSafeId(worker) && (await tx.get(`${USERS}/${worker}`))) {
      await tx.update(`${USERS}/${worker}`, { "zControls.pendingTaskCount": increment(1) });
    }
  }
}

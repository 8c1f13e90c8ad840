import { Timestamp, increment } from "@velmor/cloud/values";
import type { StoreTransaction } from "../../cloud/store/DocumentStore.ts";
import {
  STORE_TASKS,
  TASKS,
  TEMPLATES,
  USERS,
  isSafeId,
  storeTaskBucket,
  storeTaskId,
} from "../../domain/collections.ts";
import { readUser } from "../../domain/users.ts";
import { queuePush } from "../../domain/pushQueue.ts";
import { appendHistory } from "../../domain/submissionHistory.ts";
import { shiftOpenTaskCounts } from "../../domain/pendingCount.ts";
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
  /** 0-based positions of the to-dos the worker must redo (rejections only). */
  redoToDos?: number[] | null | undefined;
  /** The id the reviewer's app made for this decision (its Idempotency-Key), when it sent one. */
  decisionId?: string | null | undefined;
  /** Whether the reviewer may review at this store (each caller has its own rule). */
  mayReviewAt: (tx: StoreTransaction, storeId: string) => Promise<boolean>;
}

/**
 * One decision on a submitted task at a store, in the caller's transaction:
 * "approved" closes it, "rejected" (with a reason) sends it back to the field
 * worker. A task that was decided already is refused, so there is one
 * decision per submission, one history entry and one message to the worker.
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
  const redoToDos = await checkRedo(tx, task.data, status, input.redoToDos);

  const now = Timestamp.now();
  const decisionId = input.decisionId ?? null;
  const counts = await appendHistory(tx, storeTaskId(taskId, storeId), storeTask.data, {
    kind: "decision",
    at: now,
    by: input.reviewerUid,
    byName: reviewer.fullName,
    status,
    reason: status === "rejected" ? reason : "",
    redoToDos,
    decisionId,
  });
  await tx.update(stPath, {
    status,
    bucket: storeTaskBucket(storeId, "area", status),
    "record.zControls.status": status,
    "record.zControls.rejectedReason": status === "rejected" ? reason : "",
    "record.zControls.redoToDos": redoToDos,
    reviewedBy: input.reviewerUid,
    reviewedAt: now,
    decisionId,
    ...counts,
  });
  await tellWorker(tx, storeTask.data, task.data, status, reason, redoToDos.length);
  if (status === "rejected") {
    const zControls = (task.data.zControls ?? {}) as Record<string, unknown>;
    const accomplished = Math.max(0, (Number(zControls.accomplished) || 0) - 1);
    await tx.update(taskPath, { "zControls.accomplished": accomplished, status: "pending" });
    await shiftOpenTaskCounts(tx, storeId, storeTask, 1);
  }
}

/** The marked to-dos, checked against the task's form: only on a rejection, each once. */
async function checkRedo(
  tx: StoreTransaction,
  task: Record<string, unknown>,
  status: string,
  marked: number[] | null | undefined,
): Promise<number[]> {
  if (!marked || marked.length === 0) return [];
  if (status !== "rejected") throw new ReviewRefusal(400, MSG.redoOnlyOnReject);
  const templateId = task.taskTemplate;
  const template =
    typeof templateId === "string" && isSafeId(templateId)
      ? await tx.get(`${TEMPLATES}/${templateId}`)
      : undefined;
  const count = Array.isArray(template?.data.zToDos) ? template.data.zToDos.length : 0;
  const unique = [...new Set(marked)].sort((a, b) => a - b);
  if (unique.some((i) => !Number.isInteger(i) || i < 0 || i >= count)) {
    throw new ReviewRefusal(400, MSG.redoNotInForm(count));
  }
  return unique;
}

/**
 * The worker's inbox entry and push for a decision, written with it, so
 * each decision tells the worker exactly once.
 */
async function tellWorker(
  tx: StoreTransaction,
  storeTask: Record<string, unknown>,
  task: Record<string, unknown>,
  status: "approved" | "rejected",
  reason: string,
  redoCount: number,
) {
  const record = (storeTask.record ?? {}) as {
    responseUser?: { userId?: unknown };
    details?: { storeName?: unknown };
  };
  const worker = record.responseUser?.userId;
  if (typeof worker !== "string" || !isSafeId(worker)) return;
  const userPath = `${USERS}/${worker}`;
  if (!(await tx.get(userPath))) return;
  const title = String((task.details as { title?: unknown } | undefined)?.title ?? "");
  const storeName = String(record.details?.storeName ?? "");
  const note = MSG.decisionNote(status, title, storeName, reason, redoCount);
  const id = await tx.add(`${userPath}/Notification`, {
    title: note.title,
    message: note.message,
    isRead: false,
    created: { id: "review", timestamp: Timestamp.now() },
  });
  await tx.update(userPath, { "zControls.unreadNotification": increment(1) });
  await queuePush(tx, worker, {
    notification: { title: note.title, body: note.message },
    data: {
      type: "notification",
      notificationId: id,
      taskId: String(storeTask.taskId ?? ""),
      storeId: String(storeTask.storeId ?? ""),
      status,
    },
  });
}

import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { Timestamp, increment } from "@velmor/cloud/values";
import type { Services } from "../../services.ts";
import {
  ASSIGNMENTS,
  STORE_TASKS,
  TASKS,
  USERS,
  assignmentId,
  isSafeId,
  storeTaskBucket,
  storeTaskId,
} from "../data/collections.ts";
import { readOpenCheckIn } from "../data/checkIns.ts";
import { readUser } from "../data/users.ts";
import { ApiReply } from "../http/ApiReply.ts";
import { callerOf, requireCaller } from "../http/caller.ts";
import { MSG } from "../http/messages.ts";
import { bodyParser } from "../http/validate.ts";

const parseReview = bodyParser(
  Type.Object({
    taskId: Type.String({ maxLength: 128 }),
    storeId: Type.String({ maxLength: 128 }),
    status: Type.String({ maxLength: 32 }),
    statusChangedby: Type.String({ maxLength: 128 }),
    rejectedReason: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  }),
);

/** The refusal the app shows in its error pop-up: "result" holds the text. */
const refuse = (statusCode: number, text: string) =>
  new ApiReply(statusCode, { message: "error", result: text });

/**
 * POST /tasks/approveOrReject: a reviewing user, in their own name, approves
 * a completed task at a store assigned to them or sends it back as
 * "rejected" with a reason.
 */
export function registerApproveRoute(app: FastifyInstance, services: Services): void {
  const { store } = services;
  app.post("/tasks/approveOrReject", { preHandler: requireCaller(services) }, async (request) => {
    const caller = callerOf(request);
    let body;
    try {
      body = parseReview(request.body);
    } catch (error) {
      if (error instanceof ApiReply) throw refuse(400, String(error.body.message));
      throw error;
    }
    if (body.statusChangedby !== caller.uid) throw refuse(403, MSG.reviewOwnName);
    const status = body.status;
    if (status !== "approved" && status !== "rejected") throw refuse(400, MSG.reviewStatus);
    const reason = (body.rejectedReason ?? "").trim();
    if (status === "rejected" && reason === "") throw refuse(400, MSG.rejectReason);
    if (!isSafeId(body.taskId) || !isSafeId(body.storeId)) throw refuse(404, MSG.taskDeleted);
    const { taskId, storeId } = body;

    return store.transaction(async (tx) => {
      const reviewer = await readUser(tx, caller.uid);
      if (!reviewer) throw refuse(403, MSG.noUserRecord);
      if (reviewer.isFieldAssistant) throw refuse(403, MSG.reviewersOnly);
      const assigned = await tx.get(`${ASSIGNMENTS}/${assignmentId(caller.uid, storeId)}`);
      const open = await readOpenCheckIn(tx, caller.uid);
      if (!assigned && open?.storeId !== storeId) throw refuse(403, MSG.reviewNotAssigned);

      const stPath = `${STORE_TASKS}/${storeTaskId(taskId, storeId)}`;
      const taskPath = `${TASKS}/${taskId}`;
      const storeTask = await tx.get(stPath);
      const task = await tx.get(taskPath);
      if (!storeTask || !task || task.data.deleted === true) throw refuse(404, MSG.taskDeleted);
      if (storeTask.data.kind !== "area") throw refuse(400, MSG.reviewMaintenance);
      const current = String(storeTask.data.status);
      if (current === "approved") throw refuse(409, MSG.alreadyApproved);
      if (current !== "completed") throw refuse(409, MSG.notSubmitted);

      await tx.update(stPath, {
        status,
        bucket: storeTaskBucket(storeId, "area", status),
        "record.zControls.status": status,
        "record.zControls.rejectedReason": status === "rejected" ? reason : "",
        reviewedBy: caller.uid,
        reviewedAt: Timestamp.now(),
      });
      if (status === "rejected") {
        const zControls = (task.data.zControls ?? {}) as Record<string, unknown>;
        const accomplished = Math.max(0, (Number(zControls.accomplished) || 0) - 1);
        await tx.update(taskPath, { "zControls.accomplished": accomplished, status: "pending" });
        const record = (storeTask.data.record ?? {}) as { responseUser?: { userId?: unknown } };
        const worker = record.responseUser?.userId;
        if (
          typeof worker === "string" &&
          isSafeId(worker) &&
          (await tx.get(`${USERS}/${worker}`))
        ) {
          await tx.update(`${USERS}/${worker}`, { "zControls.pendingTaskCount": increment(1) });
        }
      }
      return { message: "success" };
    });
  });
}

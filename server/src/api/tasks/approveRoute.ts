import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import type { Services } from "../../services.ts";
import { ASSIGNMENTS, assignmentId } from "../../domain/collections.ts";
import { readOpenCheckIn } from "../../domain/checkIns.ts";
import { ApiReply } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { idempotencyKeyOf, joinOf } from "../../http/idempotentRoutes.ts";
import { MSG } from "../messages.ts";
import { bodyParser } from "../../http/validate.ts";
import { ReviewRefusal, decideReview } from "./reviewDecision.ts";

const parseReview = bodyParser(
  Type.Object({
    taskId: Type.String({ maxLength: 128 }),
    storeId: Type.String({ maxLength: 128 }),
    status: Type.String({ maxLength: 32 }),
    statusChangedby: Type.String({ maxLength: 128 }),
    rejectedReason: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
    // 0-based positions of the to-dos to redo; older apps send none.
    redoToDos: Type.Optional(
      Type.Union([
        Type.Array(Type.Integer({ minimum: 0, maximum: 499 }), { maxItems: 500 }),
        Type.Null(),
      ]),
    ),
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
    const once = { join: joinOf(request) };
    return store.transaction(async (tx) => {
      try {
        await decideReview(tx, {
          reviewerUid: caller.uid,
          taskId: body.taskId,
          storeId: body.storeId,
          status: body.status,
          reason: body.rejectedReason,
          redoToDos: body.redoToDos,
          decisionId: idempotencyKeyOf(request) ?? null,
          // A reviewer decides at their assigned stores and at the store they are checked in at.
          mayReviewAt: async (reader, storeId) =>
            Boolean(await reader.get(`${ASSIGNMENTS}/${assignmentId(caller.uid, storeId)}`)) ||
            (await readOpenCheckIn(reader, caller.uid))?.storeId === storeId,
        });
      } catch (error) {
        if (error instanceof ReviewRefusal) throw refuse(error.statusCode, error.message);
        throw error;
      }
      return { message: "success" };
    }, once);
  });
}

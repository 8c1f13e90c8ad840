/*
 * Takes a worker's answers for an area or maintenance task and saves them as the submission at the
 * store where the worker is checked in. Two routes parse their own body shape and hand the same
 * values to uploadAnswers. That function first reads the task and template, checks the answers and
 * reads the photos; then a transaction reads the state again and writes photo documents, history,
 * store-task record and counters together. The template id links the two stages: if the task has
 * changed template in between, the upload is refused.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { Services } from "../../services.ts";
import {
  CHECK_INS,
  STORE_TASKS,
  TASKS,
  TEMPLATES,
  storeTaskBucket,
  storeTaskId,
  type TaskKind,
} from "../../domain/collections.ts";
import { readOpenCheckIn } from "../../domain/checkIns.ts";
import { readStore } from "../../domain/stores.ts";
import { readUser } from "../../domain/users.ts";
import { reviewFacts, reviewKeys } from "../../domain/reviewKeys.ts";
import { ApiReply, forbidden } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { idempotencyKeyOf, joinOf } from "../../http/idempotentRoutes.ts";
import type { TransactionOptions } from "../../cloud/store/DocumentStore.ts";
import { MSG } from "../messages.ts";
import { GeopointBody, Id } from "../../http/schemas.ts";
import { bodyParser } from "../../http/validate.ts";
import { checkAnswers } from "./answers.ts";
import type { CheckInEvidence } from "../../domain/checkInEvidence.ts";
import { checkInWarnings } from "../../domain/evidenceWarnings.ts";
import { photoEvidence, readPhotos } from "../../domain/photoEvidence.ts";
import { appendHistory } from "../../domain/submissionHistory.ts";
import { shiftOpenTaskCounts } from "../../domain/pendingCount.ts";

/**
 * The answers as both routes accept them. A response may be absent or of any type here, because
 * checkAnswers looks at the answers together with the template. The userId and userName are
 * accepted but not stored: the record takes both from the caller's account.
 */
const TasksResponse = Type.Object({
  details: Type.Optional(Type.Object({})),
  responseUser: Type.Optional(
    Type.Object({
      geolocation: Type.Optional(Type.Union([GeopointBody, Type.Null()])),
      userId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
      userName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    }),
  ),
  zControls: Type.Optional(
    Type.Object({ isGeofenceRequired: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])) }),
  ),
  zResponse: Type.Array(
    Type.Object({
      response: Type.Optional(Type.Unknown()),
      type: Type.String({ maxLength: 64 }),
      isRequired: Type.Boolean(),
    }),
    { maxItems: 500 },
  ),
});

/**
 * The two bodies differ only in the field that carries the task id: tasksId or tasksMaintenanceId.
 */
const parsers = {
  area: bodyParser(Type.Object({ tasksResponse: TasksResponse, tasksId: Id, storeId: Id })),
  maintenance: bodyParser(
    Type.Object({ tasksResponse: TasksResponse, tasksMaintenanceId: Id, storeId: Id }),
  ),
};

/**
 * A missing task, a deleted one, one without its template and one of the other kind all get this
 * same 404.
 */
const taskDeleted = () => new ApiReply(404, { message: MSG.taskDeleted });

/**
 * Stores the caller's answers as the task's record at the store they are
 * checked in at and marks it "completed". Uploading the same answers again
 * rewrites the one record; the counters move only on the first upload.
 * `deviceSubmissionId` is the id the worker's device made for this
 * submission (its Idempotency-Key; null when none was sent); `once` holds
 * the join its key's reply is kept with.
 */
async function uploadAnswers(
  services: Services,
  uid: string,
  kind: TaskKind,
  taskId: string,
  storeId: string,
  response: (typeof TasksResponse)["static"],
  deviceSubmissionId: string | null,
  once: TransactionOptions,
) {
  const { store } = services;
  const stPath = `${STORE_TASKS}/${storeTaskId(taskId, storeId)}`;
  const taskPath = `${TASKS}/${taskId}`;

  // Media links are checked before the transaction: the file store reads on its own.
  const task = await store.get(taskPath);
  // Kept for the transaction, which compares it with the task's template at that time.
  const templateId = task?.data.taskTemplate;
  if (!task || task.data.deleted === true || typeof templateId !== "string") throw taskDeleted();
  const template = await store.get(`${TEMPLATES}/${templateId}`);
  if (!template) throw taskDeleted();
  const answers = await checkAnswers(response.zResponse, template.data, services.files);
  const geolocation = response.responseUser?.geolocation;
  // Hashing reads the files: done before the transaction, as the link checks are.
  const submissionId = storeTaskId(taskId, storeId);
  const photoReads = await readPhotos(services.files, store, submissionId, answers);

  return store.transaction(async (tx) => {
    const user = await readUser(tx, uid);
    if (!user) throw forbidden(MSG.noUserRecord);
    const open = await readOpenCheckIn(tx, uid);
    // An open check-in at another store is refused just like having none.
    if (!open || open.storeId !== storeId) throw forbidden(MSG.uploadNotCheckedIn);
    const [storeTask, currentTask, facts] = [
      await tx.get(stPath),
      await tx.get(taskPath),
      await readStore(tx, storeId),
    ];
    // The answers were checked against the template read earlier, so they may not fit a task that
    // has switched template since. The kind test keeps the area route from writing to a
    // maintenance record, and the reverse.
    if (
      !storeTask ||
      !currentTask ||
      !facts ||
      currentTask.data.deleted === true ||
      currentTask.data.taskTemplate !== templateId ||
      storeTask.data.kind !== kind
    ) {
      throw taskDeleted();
    }
    // The status before this upload, needed again below to decide whether the counters move. An
    // approved record is closed to uploads, while a completed one may still be replaced until it
    // is reviewed.
    const previous = String(storeTask.data.status);
    if (previous === "approved") throw new ApiReply(409, { message: MSG.alreadyApproved });

    const text = (v: unknown) => (typeof v === "string" ? v : "");
    // One clock reading serves the photo evidence, the history entry and submittedAt, so the three
    // agree.
    const receivedAt = Timestamp.now();
    const checkIn = await tx.get(`${CHECK_INS}/${open.checkInId}`);
    const checkInDetails = (checkIn?.data.details ?? {}) as { evidence?: CheckInEvidence };
    const checkInAt = (checkIn?.data.created as { timestamp?: unknown } | undefined)?.timestamp;
    const taskDetails = (currentTask.data.details ?? {}) as Record<string, unknown>;
    const photos = await photoEvidence(services.photos, tx, photoReads, {
      submissionId,
      storeId,
      storeName: facts.name,
      taskId,
      taskTitle: text(taskDetails.title),
      cycle: text(taskDetails.cycle),
      workerId: uid,
      workerName: user.fullName,
      checkInAt: checkInAt instanceof Timestamp ? checkInAt.toDate() : null,
      receivedAt: receivedAt.toDate(),
      clockOffsetSeconds: checkInDetails.evidence?.clockOffsetSeconds ?? null,
    });
    // Check-in and photo warnings form one flat list. It is stored as evidence, and a single entry
    // is enough to add the "warnings" review key below.
    const warnings = [
      ...checkInWarnings(checkInDetails.evidence),
      ...photos.photos.flatMap((p) => p.warnings),
    ];
    const evidence = {
      checkInId: open.checkInId,
      checkIn: checkInDetails.evidence ?? null,
      photos: photos.photos,
      warnings,
    };
    // Store and user details are copied from documents read in this transaction, not from the
    // request. Only the position, the geofence flag and the checked answers stem from the body; a
    // missing or null flag counts as true.
    const record = {
      details: {
        storeId,
        storeLocation: text(facts.details.address),
        storeName: facts.name,
        cityTown: text(facts.details.cityTown),
        province: text(facts.details.province),
      },
      responseUser: {
        geolocation: geolocation ? new GeoPoint(geolocation.latitude, geolocation.longitude) : null,
        timestamp: new Date().toISOString(),
        userId: uid,
        userName: user.fullName,
      },
      zControls: {
        isGeofenceRequired: response.zControls?.isGeofenceRequired ?? true,
        isGeofenceRequiredBypassId: uid,
        isGeofenceRequiredBypassTimestamp: null,
        status: "completed",
        rejectedReason: "",
      },
      zResponse: answers,
    };
    for (const doc of photos.docs) await tx.set(doc.path, doc.data);
    // Gets the store task as it was before this upload, so it must run on the data read above. The
    // fields it returns have to be spread into the update below.
    const counts = await appendHistory(tx, submissionId, storeTask.data, {
      kind: "version",
      at: receivedAt,
      by: uid,
      byName: user.fullName,
      zResponse: answers,
      evidence,
      deviceSubmissionId,
    });
    const keyFacts = reviewFacts(currentTask.data, storeId, facts.details, uid);
    // The bucket is derived from store, kind and status, so it has to change in the same write as
    // the status. Only area records get reviewKeys, as decideReview accepts no other kind.
    await tx.update(stPath, {
      status: "completed",
      bucket: storeTaskBucket(storeId, kind, "completed"),
      record,
      submittedAt: receivedAt,
      deviceSubmissionId,
      evidence,
      ...counts,
      ...(kind === "area"
        ? {
            reviewKeys: reviewKeys(
              warnings.length > 0 ? { ...keyFacts, warnings: "yes" } : keyFacts,
            ),
          }
        : {}),
    });
    // Only a move from pending or rejected counts. With 3 stores and 2 accomplished, the upload
    // makes 3 and completes the task; uploading again finds "completed" and leaves it at 3. A
    // rejection takes it back to 2 and "pending", and the next upload makes 3 again.
    if (previous === "pending" || previous === "rejected") {
      const zControls = (currentTask.data.zControls ?? {}) as Record<string, unknown>;
      const accomplished = (Number(zControls.accomplished) || 0) + 1;
      // A missing or zero store count is taken as 1, so a single upload then completes the task.
      const total = Number(zControls.totalStoreCount) || 1;
      await tx.update(taskPath, {
        "zControls.accomplished": accomplished,
        status: accomplished >= total ? "completed" : "pending",
      });
      // A maintenance task counts only while pending.
      if (kind === "area" || previous === "pending") {
        // For an area task this balances the +1 that decideReview adds on a rejection, so a redone
        // task leaves the open count again.
        await shiftOpenTaskCounts(tx, storeId, storeTask, -1);
      }
    }
    return { result: "success", message: MSG.uploaded };
  }, once);
}

/** POST /tasks/test/uploadTaskResponse and /tasks/maintenace/uploadTaskResponse. */
export function registerUploadRoutes(app: FastifyInstance, services: Services): void {
  const auth = requireCaller(services);
  app.post("/tasks/test/uploadTaskResponse", { preHandler: auth }, async (request) => {
    const body = parsers.area(request.body);
    const uid = callerOf(request).uid;
    return uploadAnswers(
      services,
      uid,
      "area",
      body.tasksId,
      body.storeId,
      body.tasksResponse,
      idempotencyKeyOf(request) ?? null,
      { join: joinOf(request) },
    );
  });
  app.post("/tasks/maintenace/uploadTaskResponse", { preHandler: auth }, async (request) => {
    const body = parsers.maintenance(request.body);
    const uid = callerOf(request).uid;
    return uploadAnswers(
      services,
      uid,
      "maintenance",
      body.tasksMaintenanceId,
      body.storeId,
      body.tasksResponse,
      idempotencyKeyOf(request) ?? null,
      { join: joinOf(request) },
    );
  });
}

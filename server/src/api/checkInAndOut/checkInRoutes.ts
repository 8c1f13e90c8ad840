/*
 * Lets a worker find stores nearby, check in to one and check out again. Both routes first look
 * for the caller's open check-in, and that alone decides the direction: with one open the worker
 * can only check out, without one only check in. The near-stores route reads straight from the
 * store and sends cached JSON, while the check-in route does its reads, refusals and write in a
 * single transaction. Each route refuses a body whose `userId` is not the caller's.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { Timestamp } from "@velmor/cloud/values";
import type { Services } from "../../services.ts";
import { ASSIGNMENTS, CHECK_INS, TASKS, assignmentId, isSafeId } from "../../domain/collections.ts";
import {
  checkInRecord,
  closeCheckIn,
  openCheckIn,
  readOpenCheckIn,
} from "../../domain/checkIns.ts";
import { geofenceKmOf, readGeofenceKm } from "../../domain/globalConfig.ts";
import { haversineMetres } from "../../domain/geo.ts";
import { unfinishedTasks } from "../../domain/storeTasks.ts";
import { readStore } from "../../domain/stores.ts";
import { readUser, userFacts } from "../../domain/users.ts";
import { VersionMemo } from "../../domain/VersionMemo.ts";
import { toWire } from "../../domain/wire.ts";
import { ApiReply, forbidden, invalid } from "../../http/ApiReply.ts";
import {
  BadDeviceTime,
  accuracyRefused,
  checkInEvidence,
  type PositionReport,
} from "../../domain/checkInEvidence.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { MSG } from "../messages.ts";
import { GeopointBody } from "../../http/schemas.ts";
import { bodyParser } from "../../http/validate.ts";
import type { AssignmentTable } from "../../domain/AssignmentTable.ts";
import { JSON_TYPE } from "../../http/jsonText.ts";
import type { StoreVersions } from "../../domain/StoreVersions.ts";
import type { VersionTexts } from "../VersionTexts.ts";
import { nearStoresReply } from "./nearStoresReply.ts";
import { offeredStores } from "./offeredStores.ts";

const parseNearStores = bodyParser(
  Type.Object({
    userId: Type.String({ maxLength: 128 }),
    geopoint: GeopointBody,
    // Sent by the app, but the role is taken from the user's own record.
    userType: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  }),
);
/**
 * `storeId` must be present but may be empty: a check-out then closes whichever check-in is open,
 * while a check-in is refused. The optional fields may be missing or null.
 */
const parseCheckInOut = bodyParser(
  Type.Object({
    userId: Type.String({ maxLength: 128 }),
    geopoint: GeopointBody,
    storeId: Type.String({ maxLength: 128 }),
    // What the phone says about the position; older apps send none of it.
    accuracy: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1e7 }), Type.Null()])),
    isMock: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
    deviceTime: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    positionTime: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  }),
);

/** A refusal of a check-in or check-out, with a message for the worker. */
const refuse = (status: number, message: string) =>
  new ApiReply(status, { result: "error", message });

/**
 * The check-in endpoints: near stores (or the open check-in) and check-in /
 * check-out. `assignments` finds a user's stores; `texts` keeps the JSON of
 * the stores in the near-store reply, under the versions `versions` tells.
 */
export function registerCheckInRoutes(
  app: FastifyInstance,
  services: Services,
  {
    assignments,
    texts,
    versions,
  }: { assignments: AssignmentTable; texts: VersionTexts; versions: StoreVersions },
): void {
  const auth = requireCaller(services);
  const { store } = services;
  // Asked on every call, changed seldom: decoded once per version.
  const users = new VersionMemo(userFacts);
  // Both memos serve the near-stores route; the check-in route reads the same facts through its
  // transaction without them.
  const geofence = new VersionMemo(geofenceKmOf);

  app.post(
    "/checkInAndOut/fieldAssistantGetNearStores",
    { preHandler: auth },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = parseNearStores(request.body);
      if (body.userId !== caller.uid) throw forbidden(MSG.ownAccountOnly);
      const user = await readUser(store, caller.uid, users);
      if (!user) throw forbidden(MSG.noUserRecord);

      const open = await readOpenCheckIn(store, caller.uid);
      // An open check-in comes before any search: the app gets that record instead of a list of
      // stores, or null when the record itself is gone.
      if (open) {
        const record = await store.get(`${CHECK_INS}/${open.checkInId}`);
        return { type: "checkOut", result: record ? toWire(record.data) : null };
      }
      const radiusKm = await readGeofenceKm(store, geofence);
      const offered = await offeredStores(assignments, user, body.geopoint, radiusKm);
      const text = await nearStoresReply(
        store,
        texts,
        versions,
        offered.map((o) => o.storeId),
      );
      // `text` is already JSON, so the type is set by hand; Fastify would otherwise send a string
      // as plain text.
      return reply.type(JSON_TYPE).send(text);
    },
  );

  app.post(
    "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
    { preHandler: auth },
    async (request) => {
      const caller = callerOf(request);
      const body = parseCheckInOut(request.body);
      if (body.userId !== caller.uid) throw forbidden(MSG.ownAccountOnly);
      const point = body.geopoint;
      // Taken once, so the check of the phone's times and the stored record use the same moment.
      const now = Timestamp.now();
      const report: PositionReport = body;
      try {
        // Called only for the error it may throw; the result is not used. Running it here refuses
        // a bad device time before a transaction is opened.
        checkInEvidence(report, now, 0);
      } catch (error) {
        if (error instanceof BadDeviceTime) throw invalid(error.message);
        throw error;
      }
      const accuracyLimit = services.settings.checkInMaxAccuracyM;

      return store.transaction(async (tx) => {
        const user = await readUser(tx, caller.uid);
        if (!user) throw forbidden(MSG.noUserRecord);
        const open = await readOpenCheckIn(tx, caller.uid);

        if (open) {
          const facts = await readStore(tx, open.storeId);
          const openRecord = await tx.get(`${CHECK_INS}/${open.checkInId}`);
          // The store may have been removed since the check-in, so the name falls back to the copy
          // in the check-in record, then to an empty text.
          const storeName =
            facts?.name ?? String((openRecord?.data.store as { name?: unknown })?.name ?? "");
          // With a check-in open at S1, a `storeId` of "" or "S1" goes on to check out, and "S2"
          // is refused with the name of the store to leave first.
          if (body.storeId !== "" && body.storeId !== open.storeId) {
            throw refuse(409, MSG.checkOutElsewhere(storeName));
          }
          // Unfinished tasks hold back field assistants only; other users can leave at any time.
          if (user.isFieldAssistant) {
            const unfinished = await unfinishedTasks(tx, open.storeId);
            if (unfinished.length > 0) {
              // Named with their tab: a maintenance task is not in the list shown first.
              const named = await Promise.all(
                unfinished.map(async (d) => {
                  const task = await tx.get(`${TASKS}/${String(d.data.taskId)}`);
                  const title = (task?.data.details as { title?: unknown } | undefined)?.title;
                  return {
                    title: typeof title === "string" ? title : String(d.data.taskId),
                    tab: d.data.kind === "maintenance" ? "Maintenance" : "In the Area",
                  } as const;
                }),
              );
              // Built directly rather than with `refuse`, because `result` here is its own value
              // instead of "error".
              throw new ApiReply(409, {
                result: "not finished tasks",
                message: MSG.notFinished(named),
              });
            }
          }
          // Facts rebuilt from the check-in record when the store can no longer be read, so that
          // its removal does not leave the worker checked in for good.
          const storeFacts = facts ?? {
            id: open.storeId,
            data: {},
            details: (openRecord?.data.store ?? {}) as Record<string, unknown>,
            name: storeName,
            point: undefined,
            isSpecialProject: false,
          };
          // The position is recorded, but this branch does not compare it with the store's:
          // distance and accuracy limits apply to check-ins only.
          await closeCheckIn(tx, checkInRecord("checkOut", user, storeFacts, point, now, report));
          return { result: "success", message: MSG.checkedOut(storeName) };
        }

        // From here on no check-in is open, so the request is a check-in and needs a store.
        if (body.storeId === "") throw refuse(400, MSG.chooseStore);
        if (user.isFieldAssistant && accuracyRefused(accuracyLimit, body.accuracy ?? null)) {
          throw refuse(403, MSG.notPrecise(body.accuracy ?? null, accuracyLimit as number));
        }
        if (!isSafeId(body.storeId)) throw refuse(404, MSG.storeNotFound);
        const facts = await readStore(tx, body.storeId);
        if (!facts) throw refuse(404, MSG.storeNotFound);
        // Both flags are needed. A special project store then skips the assignment and the
        // distance check, though not the accuracy check above.
        const special = facts.isSpecialProject && user.isSpProjAllowed;
        if (!special) {
          // The document id is built from the user and the store, so its mere existence proves the
          // assignment.
          const assigned = await tx.get(`${ASSIGNMENTS}/${assignmentId(user.uid, facts.id)}`);
          if (!assigned) throw refuse(403, MSG.notAssigned);
          if (user.isFieldAssistant) {
            const radiusKm = await readGeofenceKm(tx);
            // A store without a position counts as infinitely far away, so a field assistant
            // cannot check in there. The radius is in kilometres and the distance in metres: with
            // a radius of 0.5, a distance of 500 passes and 501 is refused.
            const distance = facts.point ? haversineMetres(point, facts.point) : Infinity;
            if (distance > radiusKm * 1000) throw refuse(403, MSG.tooFar);
          }
        }
        // Reached only when the same transaction found no open check-in, which keeps a user to one
        // at a time.
        await openCheckIn(tx, checkInRecord("checkIn", user, facts, point, now, report));
        return { result: "success", message: MSG.checkedIn(facts.name) };
      });
    },
  );
}

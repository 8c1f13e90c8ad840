import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import type { Services } from "../../services.ts";
import type { StoreTaskStatus, TaskKind } from "../../domain/collections.ts";
import { readOpenCheckIn } from "../../domain/checkIns.ts";
import { dayKey } from "../../domain/dates.ts";
import { isDue, storeTasksIn } from "../../domain/storeTasks.ts";
import { readStore } from "../../domain/stores.ts";
import { readUser } from "../../domain/users.ts";
import { forbidden } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { MSG } from "../messages.ts";
import { GeopointBody } from "../../http/schemas.ts";
import { bodyParser } from "../../http/validate.ts";
import {
  byPlanThenCreation,
  loadTasks,
  storeRecordJson,
  taskJson,
  templateJsonOnce,
} from "./taskJson.ts";

const parseGetTasks = bodyParser(
  Type.Object({
    userId: Type.String({ maxLength: 128 }),
    geopoint: GeopointBody,
    tasksType: Type.Optional(Type.String({ maxLength: 64 })),
  }),
);

const FIELD_STATUSES: readonly StoreTaskStatus[] = ["pending", "rejected"];
const REVIEW_STATUSES: readonly StoreTaskStatus[] = ["pending", "rejected", "completed"];

/**
 * The bundles of the store the caller is checked in at: pending and rejected
 * tasks for a field assistant (a rejected one with the answers it was sent
 * with); for a reviewing user also the completed ones, with the stored answers.
 */
async function bundlesAtCheckedInStore(services: Services, uid: string, kind: TaskKind) {
  const { store } = services;
  const user = await readUser(store, uid);
  if (!user) throw forbidden(MSG.noUserRecord);
  const open = await readOpenCheckIn(store, uid);
  if (!open) return { result: MSG.checkInFirst };
  const facts = await readStore(store, open.storeId);
  if (!facts) return { result: [] };

  const statuses = user.isReviewer ? REVIEW_STATUSES : FIELD_STATUSES;
  const today = dayKey(new Date());
  const records = (await storeTasksIn(store, facts.id, kind, statuses)).filter((r) =>
    isDue(r, today),
  );
  const tasks = await loadTasks(store, records);
  records.sort(byPlanThenCreation(tasks));
  const taskKey = kind === "maintenance" ? "tasksMaintenance" : "tasks";
  const result = [];
  const templateOf = templateJsonOnce();
  for (const record of records) {
    const taskId = String(record.data.taskId);
    const loaded = tasks.get(taskId);
    if (!loaded) continue;
    const status = String(record.data.status);
    result.push({
      [taskKey]: taskJson(taskId, loaded.task, status),
      // A rejected task comes back to its worker with the answers sent, to correct.
      storeLists: storeRecordJson(
        facts,
        record.data,
        user.isReviewer || (user.isFieldAssistant && status === "rejected"),
      ),
      tasksTemplate: templateOf(loaded.template),
      storeId: facts.id,
      storeName: facts.name,
    });
  }
  return { result };
}

/** POST /tasks/getTasks and /tasks/maintenace/getTasksMaintenance. */
export function registerGetTasksRoutes(app: FastifyInstance, services: Services): void {
  const auth = requireCaller(services);
  const route = (path: string, kind: TaskKind) =>
    app.post(path, { preHandler: auth }, async (request) => {
      const caller = callerOf(request);
      const body = parseGetTasks(request.body);
      if (body.userId !== caller.uid) throw forbidden(MSG.ownAccountOnly);
      return bundlesAtCheckedInStore(services, caller.uid, kind);
    });
  route("/tasks/getTasks", "area");
  route("/tasks/maintenace/getTasksMaintenance", "maintenance");
}

import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import type { Services } from "../../services.ts";
import { STORES, type StoreTaskStatus, type TaskKind } from "../../domain/collections.ts";
import { readOpenCheckIn } from "../../domain/checkIns.ts";
import { dayKey } from "../../domain/dates.ts";
import { isDue, storeTasksIn } from "../../domain/storeTasks.ts";
import { storeFacts, type StoreFacts } from "../../domain/stores.ts";
import { readUser } from "../../domain/users.ts";
import { forbidden } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { JSON_TYPE } from "../../http/jsonText.ts";
import { MSG } from "../messages.ts";
import { GeopointBody } from "../../http/schemas.ts";
import { bodyParser } from "../../http/validate.ts";
import { versionOf, type VersionTexts } from "../VersionTexts.ts";
import {
  byPlanThenCreation,
  createdKey,
  loadTaskDocs,
  storeRecordJson,
  taskJson,
  templateJson,
  textField,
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
 * with, to correct); for a reviewing user also the completed ones, with the
 * stored answers. The reply is JSON text joined from each bundle's text, made
 * once per version of its record, task, template and store.
 */
async function bundlesAtCheckedInStore(
  services: Services,
  texts: VersionTexts,
  uid: string,
  kind: TaskKind,
): Promise<string | { result: string }> {
  const { store } = services;
  const user = await readUser(store, uid);
  if (!user) throw forbidden(MSG.noUserRecord);
  const open = await readOpenCheckIn(store, uid);
  if (!open) return { result: MSG.checkInFirst };
  const storeDoc = await store.get(`${STORES}/${open.storeId}`);
  if (!storeDoc) return `{"result":[]}`;
  let facts: StoreFacts | undefined;
  const factsOf = () => (facts ??= storeFacts(open.storeId, storeDoc.data));

  const withAnswers = user.isReviewer;
  const statuses = withAnswers ? REVIEW_STATUSES : FIELD_STATUSES;
  const today = dayKey(new Date());
  const records = (await storeTasksIn(store, open.storeId, kind, statuses)).filter((r) =>
    isDue(r, today),
  );
  const tasks = await loadTaskDocs(store, records);
  const created = (taskId: string) => {
    const task = tasks.get(taskId)?.task;
    if (!task) return "";
    return texts.get(`created|${task.path}`, versionOf(task), () => createdKey(task.data));
  };
  records.sort(byPlanThenCreation(created));
  const taskKey = kind === "maintenance" ? "tasksMaintenance" : "tasks";
  const storeVersion = versionOf(storeDoc);
  const parts: string[] = [];
  for (const record of records) {
    const taskId = textField(record, "taskId");
    const loaded = tasks.get(taskId);
    if (!loaded) continue;
    const status = String(record.data.status);
    // A rejected task comes back to its worker with the answers sent, to correct.
    const answers = withAnswers || (user.isFieldAssistant && status === "rejected");
    const version = `${versionOf(record)}|${versionOf(loaded.task)}|${versionOf(loaded.template)}|${storeVersion}`;
    const key = `bundle|${taskKey}|${answers ? "answers" : "plain"}|${record.path}`;
    parts.push(
      texts.get(key, version, () => {
        const store = factsOf();
        return JSON.stringify({
          [taskKey]: taskJson(taskId, loaded.task.data, status),
          storeLists: storeRecordJson(store, record.data, answers),
          tasksTemplate: templateJson(loaded.template.data),
          storeId: store.id,
          storeName: store.name,
        });
      }),
    );
  }
  return `{"result":[${parts.join(",")}]}`;
}

/** POST /tasks/getTasks and /tasks/maintenace/getTasksMaintenance. */
export function registerGetTasksRoutes(
  app: FastifyInstance,
  services: Services,
  texts: VersionTexts,
): void {
  const auth = requireCaller(services);
  const route = (path: string, kind: TaskKind) =>
    app.post(path, { preHandler: auth }, async (request, reply) => {
      const caller = callerOf(request);
      const body = parseGetTasks(request.body);
      if (body.userId !== caller.uid) throw forbidden(MSG.ownAccountOnly);
      const result = await bundlesAtCheckedInStore(services, texts, caller.uid, kind);
      return typeof result === "string" ? reply.type(JSON_TYPE).send(result) : result;
    });
  route("/tasks/getTasks", "area");
  route("/tasks/maintenace/getTasksMaintenance", "maintenance");
}

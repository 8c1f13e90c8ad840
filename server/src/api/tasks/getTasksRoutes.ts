import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import type { Services } from "../../services.ts";
import { STORES, type StoreTaskStatus, type TaskKind } from "../../domain/collections.ts";
import { readOpenCheckIn } from "../../domain/checkIns.ts";
import { dayKey } from "../../domain/dates.ts";
import { isDue, storeTasksIn } from "../../domain/storeTasks.ts";
import { storeFacts, type StoreFacts } from "../../domain/stores.ts";
import { readUser, userFacts, type UserFacts } from "../../domain/users.ts";
import { VersionMemo } from "../../domain/VersionMemo.ts";
import type { StoreVersions } from "../../domain/StoreVersions.ts";
import type { DocumentStore } from "../../cloud/store/DocumentStore.ts";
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

/** Which tasks a user is given, and with which answers: all a reply depends on of the user. */
type Audience = "reviewer" | "fieldAssistant" | "other";

const audienceOf = (user: UserFacts): Audience =>
  user.isReviewer ? "reviewer" : user.isFieldAssistant ? "fieldAssistant" : "other";

/**
 * The bundles of a store for an audience: pending and rejected tasks for a
 * field assistant (a rejected one with the answers it was sent with, to
 * correct); for a reviewing user also the completed ones, with the stored
 * answers. The reply is JSON text joined from each bundle's text, made once
 * per version of its record, task, template and store.
 */
async function bundlesAtStore(
  store: DocumentStore,
  texts: VersionTexts,
  storeId: string,
  kind: TaskKind,
  audience: Audience,
  today: string,
): Promise<string> {
  const storeDoc = await store.get(`${STORES}/${storeId}`);
  if (!storeDoc) return `{"result":[]}`;
  let facts: StoreFacts | undefined;
  const factsOf = () => (facts ??= storeFacts(storeId, storeDoc.data));

  const withAnswers = audience === "reviewer";
  const statuses = withAnswers ? REVIEW_STATUSES : FIELD_STATUSES;
  const records = (await storeTasksIn(store, storeId, kind, statuses)).filter((r) =>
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
    const status = textField(record, "status");
    // A rejected task comes back to its worker with the answers sent, to correct.
    const answers = withAnswers || (audience === "fieldAssistant" && status === "rejected");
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

/**
 * The reply for the store the caller is checked in at. The whole reply is
 * kept per store, kind, audience and day, under the version `versions` gives
 * the store's tasks: asked again before anything in it changed, it is sent
 * without reading the store's records.
 */
async function bundlesAtCheckedInStore(
  services: Services,
  { texts, versions, keepWhole, users }: TaskReplies & { users: VersionMemo<UserFacts> },
  uid: string,
  kind: TaskKind,
): Promise<string | { result: string }> {
  const { store } = services;
  const user = await readUser(store, uid, users);
  if (!user) throw forbidden(MSG.noUserRecord);
  const open = await readOpenCheckIn(store, uid);
  if (!open) return { result: MSG.checkInFirst };
  const audience = audienceOf(user);
  const today = dayKey(new Date());
  if (!keepWhole) return bundlesAtStore(store, texts, open.storeId, kind, audience, today);
  const key = `reply|${kind}|${audience}|${open.storeId}`;
  // Taken before any read: a change during the reads leaves this reply behind.
  const version = `${versions.ofTasks(open.storeId)}|${today}`;
  const kept = texts.peek(key, version);
  if (kept !== undefined) return kept;
  const text = await bundlesAtStore(store, texts, open.storeId, kind, audience, today);
  texts.put(key, version, text);
  return text;
}

/** Where getTasks keeps its reply texts, and the versions they are kept under. */
export interface TaskReplies {
  texts: VersionTexts;
  versions: StoreVersions;
  /**
   * Whether whole replies are kept: only where the change feed reports every
   * commit as it is made (not other instances' ones, which come a moment later).
   */
  keepWhole: boolean;
}

/** POST /tasks/getTasks and /tasks/maintenace/getTasksMaintenance. */
export function registerGetTasksRoutes(
  app: FastifyInstance,
  services: Services,
  replies: TaskReplies,
): void {
  const auth = requireCaller(services);
  // The caller's record, asked on every call: decoded once per version.
  const context = { ...replies, users: new VersionMemo(userFacts) };
  const route = (path: string, kind: TaskKind) =>
    app.post(path, { preHandler: auth }, async (request, reply) => {
      const caller = callerOf(request);
      const body = parseGetTasks(request.body);
      if (body.userId !== caller.uid) throw forbidden(MSG.ownAccountOnly);
      const result = await bundlesAtCheckedInStore(services, context, caller.uid, kind);
      return typeof result === "string" ? reply.type(JSON_TYPE).send(result) : result;
    });
  route("/tasks/getTasks", "area");
  route("/tasks/maintenace/getTasksMaintenance", "maintenance");
}

/*
 * Answers one POST route with the caller's open area tasks, planned from today on. Assignments
 * lead to stores, stores to their pending and rejected records, and records to the task and
 * template documents that loadTasks reads together. The handler joins these through two maps, one
 * by store id and one by task id, and drops a record whose store, task or template is not found.
 * It writes nothing, and its reads share no transaction, so one reply can mix states from slightly
 * different moments.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import type { StoredDocument } from "../../cloud/store/DocumentStore.ts";
import type { Services } from "../../services.ts";
import { ASSIGNMENTS } from "../../domain/collections.ts";
import { dayKey } from "../../domain/dates.ts";
import { storeTasksIn } from "../../domain/storeTasks.ts";
import { readStore, type StoreFacts } from "../../domain/stores.ts";
import { forbidden } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { MSG } from "../messages.ts";
import { bodyParser } from "../../http/validate.ts";
import {
  byPlanThenCreation,
  createdKey,
  loadTasks,
  storeRecordJson,
  taskJson,
  templateJsonOnce,
} from "./taskJson.ts";

const parseSchedule = bodyParser(Type.Object({ id: Type.String({ maxLength: 128 }) }));

/**
 * POST /tasks/getSchedule: the caller's tasks planned from today on at the
 * stores assigned to them, ordered by date.
 */
export function registerScheduleRoute(app: FastifyInstance, services: Services): void {
  const { store } = services;
  app.post("/tasks/getSchedule", { preHandler: requireCaller(services) }, async (request) => {
    const caller = callerOf(request);
    const body = parseSchedule(request.body);
    if (body.id !== caller.uid) throw forbidden(MSG.ownAccountOnly);

    const today = dayKey(new Date());
    const assignments = await store.query({
      collection: ASSIGNMENTS,
      where: [{ field: "userId", op: "==", value: caller.uid }],
    });
    const stores = new Map<string, StoreFacts>();
    const records: StoredDocument[] = [];
    await Promise.all(
      assignments.map(async (a) => {
        const storeId = String(a.data.storeId);
        // Days are compared as text, which relies on dayKey texts sorting in date order. A record
        // due today stays in; one without a text dueDay is dropped.
        const planned = (
          await storeTasksIn(store, storeId, "area", ["pending", "rejected"])
        ).filter((r) => typeof r.data.dueDay === "string" && r.data.dueDay >= today);
        if (planned.length === 0) return;
        const facts = await readStore(store, storeId);
        if (!facts) return;
        stores.set(storeId, facts);
        records.push(...planned);
      }),
    );
    const tasks = await loadTasks(store, records);
    // The parallel callbacks push in whatever order their reads finish, so this sort is what gives
    // the reply a stable order.
    records.sort(byPlanThenCreation((id) => createdKey(tasks.get(id)?.task)));
    const result = [];
    const templateOf = templateJsonOnce();
    for (const record of records) {
      const taskId = String(record.data.taskId);
      const loaded = tasks.get(taskId);
      const facts = stores.get(String(record.data.storeId));
      if (!loaded || !facts) continue;
      result.push({
        tasks: taskJson(taskId, loaded.task, String(record.data.status)),
        tasksTemplate: templateOf(loaded.template),
        store: storeRecordJson(facts, record.data, false),
        storeId: facts.id,
      });
    }
    return { result };
  });
}

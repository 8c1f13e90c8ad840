/**
 * Imports of users, stores, templates, tasks and assignments. Each import
 * checks every entry first and then writes everything in one transaction;
 * with any problem nothing is written and the problems are listed.
 */
import { randomBytes } from "node:crypto";
import { Timestamp } from "@velmor/cloud/values";
import type { Services } from "../../services.ts";
import {
  ASSIGNMENTS,
  STORE_TASKS,
  STORES,
  TASKS,
  TEMPLATES,
  USERS,
  assignmentId,
  isSafeId,
  storeTaskBucket,
  storeTaskId,
  type StoreTaskStatus,
} from "../../domain/collections.ts";
import { dayOfText } from "../../domain/dates.ts";
import { countOpenTasks } from "../../domain/pendingCount.ts";
import {
  pendingStoreTask,
  storeDocument,
  storePoint,
  taskDocument,
  templateDocument,
  userDocument,
} from "../../domain/records.ts";
import { assignmentRecord, storeFacts, writeAssignments } from "../../domain/stores.ts";
import { ImportError } from "./ImportError.ts";
import {
  parseAssignments,
  parseStores,
  parseTasks,
  parseTemplates,
  parseUsers,
  reportDuplicates,
  type AssignmentImport,
  type StoreImport,
  type TaskImport,
  type TemplateImport,
  type UserImport,
} from "./parseKinds.ts";
import { readEntries } from "./readEntries.ts";

/**
 * Entries in the file are counted, not documents written: `created` and `updated` add up to the
 * number of entries imported.
 */
export interface ImportSummary {
  created: number;
  updated: number;
  /** Passwords generated for new accounts (shown once to the operator). */
  passwords?: { email: string; password: string }[];
}

/**
 * Called between stages, so the operator sees all problems of one stage together and the next
 * stage can rely on checked data.
 */
function failIfAny(problems: string[]): void {
  if (problems.length > 0) throw new ImportError(problems);
}

/** A password for a new account when the file gives none. */
export function generatePassword(): string {
  // Twelve bytes are 96 bits, which base64url writes as 16 characters without padding; that is
  // above the 8 characters the import asks of a given password.
  return randomBytes(12).toString("base64url");
}

/**
 * Recounts the users' open tasks after an import; its own transaction, as
 * reads inside the import's transaction do not see the import's writes.
 */
export async function refreshOpenTaskCounts(services: Services, uids: Iterable<string>) {
  await services.store.transaction(async (tx) => {
    // The Set recounts each user once, however often the caller names them. Users without a record
    // are skipped, as there is no document to hold the count.
    for (const uid of new Set(uids)) {
      if (!(await tx.get(`${USERS}/${uid}`))) continue;
      await tx.update(`${USERS}/${uid}`, {
        "zControls.pendingTaskCount": await countOpenTasks(tx, uid),
      });
    }
  });
}

/** Creates or updates accounts and their user records. */
export async function importUsers(services: Services, users: UserImport[]): Promise<ImportSummary> {
  const problems: string[] = [];
  // This must come before the account lookups: two entries with the same new address would both be
  // marked as new, and the account would be created twice.
  reportDuplicates(users, (u: UserImport) => u.email, "e-mail address", problems);
  failIfAny(problems);

  const passwords: { email: string; password: string }[] = [];
  const accounts: { user: UserImport; uid: string; isNew: boolean }[] = [];
  for (const user of users) {
    const existing = await services.identity.findByEmail(user.email);
    // The empty uid is a placeholder for new accounts; the loop below fills it in before the
    // transaction builds any path from it.
    accounts.push({ user, uid: existing?.uid ?? "", isNew: !existing });
  }
  // Accounts live in the identity service: they are created only once every entry is known good.
  for (const account of accounts) {
    const { user } = account;
    if (account.isNew) {
      const password = user.password ?? generatePassword();
      // Only generated passwords are returned. One given in the file is already known to the
      // operator and is left out of the summary.
      if (!user.password) passwords.push({ email: user.email, password });
      account.uid = (await services.identity.createAccount({ email: user.email, password })).uid;
    } else if (user.password) {
      await services.identity.setPassword(account.uid, user.password);
    }
  }
  const now = Timestamp.now();
  await services.store.transaction(async (tx) => {
    for (const { user, uid } of accounts) {
      const path = `${USERS}/${uid}`;
      const fresh = userDocument(uid, user, now);
      // An existing record has only the imported fields changed, so its counters and other
      // settings stay. An account found without a record gets a complete fresh one, yet still
      // counts as updated, because `isNew` looks at the account alone.
      if (await tx.get(path)) {
        await tx.update(path, {
          zSearchKey: fresh.zSearchKey,
          name: fresh.name,
          "details.email": user.email,
          "details.mobile": user.mobile,
          "details.position": user.position,
          "details.userType": user.userType,
          "zControls.isSpProjAllowed": user.isSpProjAllowed,
        });
      } else {
        await tx.set(path, fresh);
      }
    }
  });
  const created = accounts.filter((a) => a.isNew).length;
  return { created, updated: accounts.length - created, passwords };
}

/** Creates or replaces stores, moving their assignment records along. */
export async function importStores(
  services: Services,
  stores: StoreImport[],
): Promise<ImportSummary> {
  const problems: string[] = [];
  // Two entries with one id would write the same document, the later replacing the earlier, so
  // they are refused before the transaction.
  reportDuplicates(stores, (s: StoreImport) => s.id, "store id", problems);
  failIfAny(problems);
  const now = Timestamp.now();
  let updated = 0;
  await services.store.transaction(async (tx) => {
    for (const input of stores) {
      const path = `${STORES}/${input.id}`;
      const existing = await tx.get(path);
      const doc = storeDocument(input, now);
      if (existing) {
        updated++;
        // The document is replaced as a whole, so the original creation data is carried over by
        // hand; otherwise a repeated import would make the store look newly created.
        if (existing.data.created) doc.created = existing.data.created as typeof doc.created;
      }
      await tx.set(path, doc);
      // Assignment records hold a copy of the store's point, so each one for this store is rebuilt
      // from the new input. Leaving this out would keep the old position in them after a store
      // moves.
      const assigned = await tx.query({
        collection: ASSIGNMENTS,
        where: [{ field: "storeId", op: "==", value: input.id }],
      });
      for (const a of assigned) {
        await tx.set(a.path, assignmentRecord(String(a.data.userId), input.id, storePoint(input)));
      }
    }
  });
  return { created: stores.length - updated, updated };
}

/** Creates or replaces task templates. */
export async function importTemplates(
  services: Services,
  templates: TemplateImport[],
): Promise<ImportSummary> {
  // No duplicate check is needed here for entries from `parseTemplates`: it returns one template
  // per id and reports repeated JSON entries itself.
  let updated = 0;
  await services.store.transaction(async (tx) => {
    for (const input of templates) {
      const path = `${TEMPLATES}/${input.id}`;
      const existing = await tx.get(path);
      const doc = templateDocument(input);
      if (existing) {
        updated++;
        // The file has no use count, so the stored one is kept: a template used 7 times still
        // shows 7 after being imported again. A missing or non-numeric count becomes 0.
        const useCount = (existing.data.zControls as { useCount?: number } | undefined)?.useCount;
        doc.zControls.useCount = typeof useCount === "number" ? useCount : 0;
      }
      await tx.set(path, doc);
    }
  });
  return { created: templates.length - updated, updated };
}

/**
 * Creates or replaces tasks and their records at their stores: a store new to
 * a task gets a pending record; a store dropped from it loses its record
 * unless the task was already answered there.
 */
export async function importTasks(services: Services, tasks: TaskImport[]): Promise<ImportSummary> {
  const problems: string[] = [];
  reportDuplicates(tasks, (t: TaskImport) => t.id, "task id", problems);
  failIfAny(problems);
  const now = Timestamp.now();
  let updated = 0;
  const users = new Set<string>();
  await services.store.transaction(async (tx) => {
    // This first pass only reads. Templates and stores of all tasks are checked before the first
    // write, and the throw after it leaves the transaction with nothing written.
    for (const task of tasks) {
      if (!(await tx.get(`${TEMPLATES}/${task.templateId}`))) {
        problems.push(`${task.where}: template "${task.templateId}" does not exist`);
      }
      for (const storeId of new Set(task.stores)) {
        if (!(await tx.get(`${STORES}/${storeId}`))) {
          problems.push(`${task.where}: store "${storeId}" does not exist`);
        }
      }
    }
    failIfAny(problems);

    // Gathers stores whose task records may change, both listed and dropped ones, so that the
    // users assigned to them can be recounted afterwards.
    const touchedStores = new Set<string>();
    for (const task of tasks) {
      const stores = [...new Set(task.stores)];
      const taskPath = `${TASKS}/${task.id}`;
      const existing = await tx.get(taskPath);
      if (existing) updated++;
      const records = await tx.query({
        collection: STORE_TASKS,
        where: [{ field: "taskId", op: "==", value: task.id }],
      });
      // Indexes the task's present records by store. Comparing these keys with the imported list
      // shows which stores are dropped, new or kept.
      const byStore = new Map(records.map((r) => [String(r.data.storeId), r]));
      let accomplished = 0;
      for (const [storeId, record] of byStore) {
        const status = String(record.data.status) as StoreTaskStatus;
        if (!stores.includes(storeId)) {
          // Only a pending record is deleted; any other status means there is work to keep, so the
          // record outlives the store's removal from the task.
          if (status === "pending") await tx.delete(record.path);
          touchedStores.add(storeId);
        }
      }
      for (const storeId of stores) {
        touchedStores.add(storeId);
        const record = byStore.get(storeId);
        // A store without a record gets a pending one and skips the rest of the loop, since it has
        // no earlier status to count or carry over.
        if (!record) {
          await tx.set(
            `${STORE_TASKS}/${storeTaskId(task.id, storeId)}`,
            pendingStoreTask(task.id, storeId, task.kind, task.date),
          );
          continue;
        }
        const status = String(record.data.status) as StoreTaskStatus;
        // Only stores still on the list are counted. With A approved, B pending, C new and a
        // dropped D completed, the result is 1.
        if (status === "completed" || status === "approved") accomplished++;
        // The status is left alone, so answers survive a repeated import. The bucket is derived
        // from store, kind and status, so it has to be rewritten along with the kind. Without a
        // date `dueDay` becomes null, which clears an earlier one.
        await tx.update(record.path, {
          kind: task.kind,
          bucket: storeTaskBucket(storeId, task.kind, status),
          dueDay: dayOfText(task.date) ?? null,
        });
      }
      const doc = taskDocument(task, now, accomplished);
      // As with stores, replacing the document would lose the creation data unless it is copied
      // from the existing one.
      if (existing?.data.created) doc.created = existing.data.created as typeof doc.created;
      await tx.set(taskPath, doc);
    }
    // Goes from stores to the users assigned to them. A user with several touched stores lands in
    // `users` once.
    for (const storeId of touchedStores) {
      const assigned = await tx.query({
        collection: ASSIGNMENTS,
        where: [{ field: "storeId", op: "==", value: storeId }],
      });
      for (const a of assigned) users.add(String(a.data.userId));
    }
  });
  // Runs only after the import has been committed, so the recount sees the records written above.
  await refreshOpenTaskCounts(services, users);
  return { created: tasks.length - updated, updated };
}

/** Assigns users (by e-mail address or id) to stores. */
export async function importAssignments(
  services: Services,
  assignments: AssignmentImport[],
): Promise<ImportSummary> {
  const problems: string[] = [];
  // Holds uids in place of what the file says, so later steps need not care whether a user was
  // given by address or id.
  const resolved: { where: string; uid: string; storeId: string }[] = [];
  for (const a of assignments) {
    let uid: string | undefined;
    if (a.user.includes("@")) {
      uid = (await services.identity.findByEmail(a.user.toLowerCase()))?.uid;
    } else if (isSafeId(a.user) && (await services.store.get(`${USERS}/${a.user}`))) {
      uid = a.user;
    }
    if (!uid) problems.push(`${a.where}: user "${a.user}" does not exist`);
    else resolved.push({ where: a.where, uid, storeId: a.storeId });
  }
  // Checked after resolving, on uid and store together: one line with a user's address and another
  // with the same user's id count as a duplicate if the store matches.
  reportDuplicates(
    resolved,
    (r: { uid: string; storeId: string }) => `${r.uid} ${r.storeId}`,
    "assignment",
    problems,
  );
  failIfAny(problems);
  let updated = 0;
  await services.store.transaction(async (tx) => {
    const writes = [];
    for (const a of resolved) {
      const store = await tx.get(`${STORES}/${a.storeId}`);
      if (!store) {
        problems.push(`${a.where}: store "${a.storeId}" does not exist`);
        continue;
      }
      // An assignment that already exists is written again but counts as updated: with 5 entries
      // and 2 already present, the summary says 3 created and 2 updated.
      if (await tx.get(`${ASSIGNMENTS}/${assignmentId(a.uid, a.storeId)}`)) updated++;
      writes.push({ ...a, point: storeFacts(store.id, store.data).point });
    }
    // Missing stores are collected over the whole loop, and this check stands before
    // `writeAssignments`, so a single unknown store prevents every write.
    failIfAny(problems);
    await writeAssignments(tx, writes);
  });
  await refreshOpenTaskCounts(
    services,
    resolved.map((r) => r.uid),
  );
  return { created: resolved.length - updated, updated };
}

/**
 * The list exists at run time while `ImportKind` is derived from it; a kind added here also needs
 * a case in `importFile`.
 */
export const IMPORT_KINDS = ["users", "stores", "templates", "tasks", "assignments"] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

/** Reads, checks and imports one file of the given kind. */
export async function importFile(
  services: Services,
  kind: ImportKind,
  file: string,
): Promise<ImportSummary> {
  // The same array passes through reading and parsing. It is checked after each, because the
  // parsers return placeholder values for bad fields and these must not reach an importer.
  const problems: string[] = [];
  const entries = readEntries(file, problems);
  failIfAny(problems);
  // A file with no entries is treated as a mistake, not as an import that succeeds with zero
  // changes.
  if (entries.length === 0) throw new ImportError([`${file}: the file holds no entries`]);
  switch (kind) {
    case "users": {
      const users = parseUsers(entries, problems);
      failIfAny(problems);
      return importUsers(services, users);
    }
    case "stores": {
      const stores = parseStores(entries, problems);
      failIfAny(problems);
      return importStores(services, stores);
    }
    case "templates": {
      const templates = parseTemplates(entries, problems);
      failIfAny(problems);
      return importTemplates(services, templates);
    }
    case "tasks": {
      const tasks = parseTasks(entries, problems);
      failIfAny(problems);
      return importTasks(services, tasks);
    }
    case "assignments": {
      const assignments = parseAssignments(entries, problems);
      failIfAny(problems);
      return importAssignments(services, assignments);
    }
  }
}

/**
 * Writes a whole operation's data in the records the server keeps (through
 * the server's own record builders), in large batches. Every generated
 * account gets the same password hash, computed once: hashing 10,000
 * passwords one by one would take minutes, and sign-in checks the hash the
 * same way whoever it belongs to.
 */
import { Timestamp } from "@velmor/cloud/values";
import type { DocumentStore, StoreWrite } from "../../server/src/cloud/store/DocumentStore.ts";
import { ACCOUNTS, ACCOUNT_EMAILS } from "../../server/src/cloud/identity/collections.ts";
import { emailKey } from "../../server/src/cloud/identity/emails.ts";
import { hashPassword } from "../../server/src/cloud/identity/passwords.ts";
import {
  ASSIGNMENTS,
  CHATS,
  STORE_ASSIGNEES,
  STORE_TASKS,
  STORES,
  TASKS,
  TEMPLATES,
  USERS,
  assignmentId,
  storeTaskId,
} from "../../server/src/domain/collections.ts";
import {
  pendingStoreTask,
  storeDocument,
  taskDocument,
  templateDocument,
  userDocument,
} from "../../server/src/domain/records.ts";
import { assignmentRecord } from "../../server/src/domain/stores.ts";
import { writeGlobalConfig } from "../../server/src/seed/demoContent.ts";
import {
  GROUP_HISTORY,
  PASSWORD,
  TEMPLATE_ID,
  emailOf,
  groupId,
  groupOfWorker,
  reviewerId,
  reviewerOfStore,
  storeId,
  storeOfWorker,
  storePoint,
  taskId,
  tasksAt,
  workerId,
  type Size,
} from "./plan.ts";

/**
 * A batch is handed to the store once this many writes are waiting, so one commit carries at most
 * 2,000 of them.
 */
const BATCH = 2000;
const FIRST = ["Juan", "Maria", "Jose", "Ana", "Paolo", "Liza", "Mark", "Grace", "Ramon", "Joy"];
const LAST = ["Dela Cruz", "Santos", "Reyes", "Garcia", "Mendoza", "Torres", "Flores", "Ramos"];
const CHAINS = ["Velmor Mart", "QuickShop", "Metro Grocer", "SuperSave", "Fresh Corner"];
const CITIES = ["Makati City", "Taguig City", "Pasay City", "Manila", "Mandaluyong City"];

/** Commits writes in batches as they are produced. */
class Writer {
  private pending: StoreWrite[] = [];
  /**
   * Grows only after a commit has succeeded, so it is the full total only once the last `flush`
   * has resolved.
   */
  written = 0;
  constructor(private readonly store: DocumentStore) {}
  /**
   * Most calls only queue the write and resolve at once; the call that fills the batch waits for
   * its commit, which keeps memory bounded as long as callers await each `set`. The queue holds
   * `data` by reference, so a caller must not change it afterwards.
   */
  async set(path: string, data: Record<string, unknown>): Promise<void> {
    this.pending.push({ op: "set", path, data });
    if (this.pending.length >= BATCH) await this.flush();
  }
  /**
   * Swaps in an empty queue before awaiting the commit, so a write added meanwhile lands in the
   * next batch and none is committed twice. If the commit fails, the error reaches the caller and
   * that batch is neither queued again nor counted.
   */
  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const writes = this.pending;
    this.pending = [];
    await this.store.commit(writes);
    this.written += writes.length;
  }
}

const todo = (type: string, instruction: string, options: string[] = [], isRequired = true) => ({
  type,
  instruction,
  options,
  isRequired,
  maxPhotos: 3,
  isGalleryAllowed: false,
});

/** The one template every generated task uses: two photos and a video among its answers. */
export const MORNING_TEMPLATE = {
  id: TEMPLATE_ID,
  title: "Morning Shelf and Display Check",
  description: "Shelf availability, price tags and the promo display, with photos and a video.",
  transactionNumber: "TN-MORNING-01",
  imageUrl: [],
  zToDos: [
    todo("checkbox", "[A001] Which products are on the shelf?", [
      "Velmor Cola 1.5L",
      "Velmor Juice 1L",
      "Velmor Water 500ml",
    ]),
    todo("typeNumber", "[A001] How many facings of Velmor Cola 1.5L are there?"),
    todo("selectAnswer", "[A001] Is the price tag correct?", ["Yes", "No", "No price tag"]),
    todo("takePhoto", "Take photos of the shelf and of the display."),
    todo("takeVideo", "A short walk-through video of the aisle"),
    todo("question", "Remarks for the supervisor", [], false),
  ],
};

/**
 * Derives every field from `uid` and `n`, so the same size yields the same people. For n = 23 the
 * first name is FIRST[3], "Ana", the last name LAST[2] plus the number, "Reyes 23", and the mobile
 * ends in 000023 (the leading 1 of 1000023 is cut off, which keeps the zeros). Worker 23 and
 * reviewer 23 share these; their uid and email tell them apart.
 */
function person(uid: string, n: number, userType: string, position: string) {
  return {
    email: emailOf(uid),
    firstName: FIRST[n % FIRST.length] as string,
    lastName: `${LAST[Math.floor(n / FIRST.length) % LAST.length] as string} ${n}`,
    userType,
    position,
    mobile: `+63 917 ${String(1_000_000 + n).slice(1)}`,
    isSpProjAllowed: false,
  };
}

/** Seeds accounts, users, stores, the template, tasks, assignments, groups and the configuration. */
export async function seedMorning(store: DocumentStore, size: Size): Promise<number> {
  const now = Timestamp.now();
  const passwordHash = await hashPassword(PASSWORD);
  const out = new Writer(store);
  // Queues two records per person: one leading from the email's key to the uid, and the account
  // itself under the uid. Both use the same `emailOf(uid)`, so they agree.
  const account = async (uid: string) => {
    const email = emailOf(uid);
    await out.set(`${ACCOUNT_EMAILS}/${emailKey(email)}`, { uid });
    await out.set(`${ACCOUNTS}/${uid}`, { email, passwordHash, disabled: false, createdAt: 0 });
  };

  // This call and the update after it go straight to the store, not through `out`, so they are
  // done before the first batch and `out.written` does not include them.
  await writeGlobalConfig(store);
  await store.update("zProjectVariables/globalConfig", { loadRound: 0 });
  await out.set(`${TEMPLATES}/${TEMPLATE_ID}`, templateDocument(MORNING_TEMPLATE));

  // Filled by the worker loop and read by the store loop, so the workers must come first.
  const assignees = new Map<number, string[]>();
  const tasksPerStore = Math.ceil(size.tasks / size.stores);
  for (let w = 0; w < size.workers; w++) {
    const uid = workerId(w);
    const s = storeOfWorker(size, w);
    await account(uid);
    const user = userDocument(uid, person(uid, w, "fieldAssistant", "field assistant"), now);
    // Set before the record is queued, since `out.set` may commit it right away. 2,500 tasks over
    // 100 stores give 25 for each worker.
    user.zControls.pendingTaskCount = tasksPerStore;
    await out.set(`${USERS}/${uid}`, user);
    const point = storePoint(s);
    await out.set(
      `${ASSIGNMENTS}/${assignmentId(uid, storeId(s))}`,
      assignmentRecord(uid, storeId(s), point),
    );
    assignees.set(s, [...(assignees.get(s) ?? []), uid]);
  }
  for (let r = 0; r < size.reviewers; r++) {
    const uid = reviewerId(r);
    await account(uid);
    await out.set(
      `${USERS}/${uid}`,
      userDocument(uid, person(uid, r, "supervisor", "area supervisor"), now),
    );
  }
  for (let s = 0; s < size.stores; s++) {
    const id = storeId(s);
    const point = storePoint(s);
    // Both lists have five entries, so a chain always meets the same city: store 7 takes index 2
    // of each and becomes "Metro Grocer Pasay 7".
    const chain = CHAINS[s % CHAINS.length] as string;
    const city = CITIES[s % CITIES.length] as string;
    await out.set(
      `${STORES}/${id}`,
      storeDocument(
        {
          id,
          storeName: `${chain} ${city.replace(" City", "")} ${s}`,
          storeCode: id,
          chain,
          storeType: "supermarket",
          address: `${100 + (s % 900)} Ayala Avenue, ${city}`,
          island: "Luzon",
          region: "National Capital Region (NCR)",
          province: "Metro Manila",
          cityTown: city,
          storeSize: "medium",
          velmorCode: `VM-${id}`,
          clientId: "velmor",
          specialProject: false,
          ...point,
        },
        now,
      ),
    );
    const reviewer = reviewerId(reviewerOfStore(size, s));
    await out.set(
      `${ASSIGNMENTS}/${assignmentId(reviewer, id)}`,
      assignmentRecord(reviewer, id, point),
    );
    // Repeats the assignments from the store's side, workers in number order and the reviewer
    // last; a store without workers lists the reviewer alone.
    await out.set(`${STORE_ASSIGNEES}/${id}`, { userIds: [...(assignees.get(s) ?? []), reviewer] });
    for (const t of tasksAt(size, s)) {
      const tid = taskId(t);
      await out.set(
        `${TASKS}/${tid}`,
        taskDocument(
          {
            id: tid,
            kind: "area",
            templateId: TEMPLATE_ID,
            title: `Morning check ${t}`,
            instruction: "Check the shelf and the promo display; photos and a video.",
            project: "Summer Visibility",
            projectId: "PRJ-SUMMER",
            cycle: "Cycle 1",
            transactionNumber: `TN-${tid}`,
            location: "Main aisle",
            cesNumber: `CES-${t}`,
            stores: [id],
          },
          now,
        ),
      );
      // Pairs the task with its one store, matching the `stores: [id]` of the task record.
      await out.set(
        `${STORE_TASKS}/${storeTaskId(tid, id)}`,
        pendingStoreTask(tid, id, "area", undefined),
      );
    }
  }
  const members = new Map<number, string[]>();
  for (let w = 0; w < size.workers; w++) {
    const g = groupOfWorker(size, w);
    members.set(g, [...(members.get(g) ?? []), workerId(w)]);
  }
  for (let g = 0; g < size.groups; g++) {
    const users = members.get(g) ?? [];
    const id = groupId(g);
    let last = { message: "", name: "", timestamp: now };
    // The length check keeps `i % users.length` from being NaN: a group without members gets no
    // history and keeps the blank `last`.
    for (let i = 0; i < GROUP_HISTORY && users.length > 0; i++) {
      // Messages lie a minute apart, oldest first: with a history of 20, the first is dated 20
      // minutes before `now` and the last one minute before.
      const dateSent = Timestamp.fromMillis(now.toMillis() - (GROUP_HISTORY - i) * 60_000);
      const message = `Good morning team, day plan part ${i + 1}.`;
      const sender = users[i % users.length] as string;
      // Padding to three digits makes the ids sort in sending order up to 1,000 messages, h009
      // before h010.
      await out.set(`${CHATS}/${id}/chats/h${String(i).padStart(3, "0")}`, {
        message,
        sender,
        senderId: sender,
        type: "text",
        dateSent,
      });
      last = { message, name: sender, timestamp: dateSent };
    }
    // Written after the history, when `last` holds the newest message.
    await out.set(`${CHATS}/${id}`, {
      chatName: `Field Team ${g + 1}`,
      usersId: users,
      lastSentMessage: last,
      userId: users[0] ?? "",
    });
  }
  // Commits the remainder that never filled a batch; it must finish before `written` is read.
  await out.flush();
  // The 2 stands for the two configuration calls made directly on the store.
  return out.written + 2;
}

/*
 * Exercises the task routes one by one: the lists for a checked-in user, the schedule of coming
 * days, uploads with their refusals, and the reviewer's verdict. Requests go through the server,
 * while setup and checks often read or write its document store directly. The tests share one
 * server and its seeded data, so changes made by one are seen by the next. Refusal cases check
 * that the record stays as it was, and the tests that complete or approve a task come after the
 * refusals that need it untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Timestamp } from "@velmor/cloud/values";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { dayKey } from "../../src/domain/dates.ts";
import { SERVER_INDEXES } from "../../src/indexes.ts";
import { createLogger } from "../../src/logging.ts";
import { CENTRE, PASSWORD, startApiServer, type ApiServer, type Session } from "./apiServer.ts";

let api: ApiServer;
let fa: Session;
let reviewer: Session;
let sp: Session;
let stranger: Session;
let photo: string;
beforeAll(async () => {
  api = await startApiServer();
  ({ fa, reviewer, sp } = await api.loginDemo());
  photo = await api.pictureLink("answer");
  // A user type nobody defined, written past the import's check.
  const { uid } = await api.services.identity.createAccount({
    email: "stranger@velmor.test",
    password: PASSWORD,
  });
  const reviewerDoc = await api.services.store.get(`UserDetails/${reviewer.id}`);
  // Copies the reviewer's details and swaps the type alone, so a refusal of this user can be put
  // down to the unknown type and not to some other gap in the record.
  const details = { ...(reviewerDoc?.data.details as object), userType: "god" };
  await api.services.store.set(`UserDetails/${uid}`, { ...reviewerDoc?.data, details });
  // Logs in after the user record is written, so the session belongs to an account that already
  // has its type.
  stranger = await api.login("stranger@velmor.test");
});
afterAll(() => api.close());

type Bundle = Record<string, Record<string, unknown>> & {
  storeLists: { zControls: Record<string, unknown>; zResponse: { response: unknown }[] };
};
/**
 * The result is a list of bundles, or a text when no check-in is open. The `tasksType` sent here
 * is an arbitrary value, and the lists come back regardless.
 */
const tasksOf = async (s: Session, path = "/tasks/getTasks") =>
  (await api.post(path, { userId: s.id, geopoint: CENTRE, tasksType: "x" }, s.token)).body.result;
/**
 * Shortens each bundle to id and status, for example "T1002:rejected", so a whole list can be
 * compared at a glance. Maintenance bundles need their own key.
 */
const summary = (bundles: unknown, key = "tasks") =>
  (bundles as Bundle[]).map((b) => `${b[key]?.id}:${b[key]?.status}`);
/**
 * One record exists per task and store, found under both ids joined by "~". The result is
 * undefined when the task is not at that store, which lets refusal cases compare before and after
 * even for unknown ids.
 */
const storeTask = async (taskId: string, storeId: string) =>
  (await api.services.store.get(`_storeTasks/${taskId}~${storeId}`))?.data;
/**
 * Puts the user at a store by writing the open check-in directly. Going through the route would
 * bring in the rule that unfinished tasks hold back a check-out, and these tests move between
 * stores with work still open.
 */
async function moveTo(s: Session, storeId: string) {
  const state = await api.services.store.get(`_openCheckIns/${s.id}`);
  if (state) await api.services.store.delete(state.path);
  await api.services.store.set(`_openCheckIns/${s.id}`, { storeId, checkInId: "none" });
}

/** Answers to the shelf template; "PHOTO" stands for a stored picture's link. */
const shelfAnswers = (photos: unknown = ["PHOTO"]) => [
  { response: "Velmor Cola 1.5L", type: "checkbox", isRequired: true },
  { response: "4", type: "typeNumber", isRequired: true },
  { response: "No", type: "selectAnswer", isRequired: true },
  { response: photos, type: "takePhoto", isRequired: true },
  { response: "", type: "question", isRequired: false },
];
/** The shelf answers with item `item` (from 1) answered `response`. */
const answering = (item: number, response: unknown) =>
  shelfAnswers().map((a, i) => (i === item - 1 ? { ...a, response } : a));
/**
 * Swaps the placeholder for the real link at sending time, because the case tables are built while
 * the file loads, before `beforeAll` has set `photo`. The quotes are part of the match, so just a
 * whole text equal to PHOTO is replaced. Undefined is handed back early, since `JSON.stringify`
 * gives no text for it.
 */
const withPhoto = (value: unknown) =>
  value === undefined
    ? undefined
    : JSON.parse(JSON.stringify(value).replaceAll('"PHOTO"', JSON.stringify(photo)));
const upload = (s: Session, taskId: string, storeId: string, zResponse: unknown) =>
  api.post(
    "/tasks/test/uploadTaskResponse",
    {
      tasksResponse: { responseUser: { geolocation: CENTRE }, zResponse: withPhoto(zResponse) },
      tasksId: taskId,
      storeId,
    },
    s.token,
  );

describe("getTasks", () => {
  // Has to stay ahead of the tests that call `moveTo` for this user, because nothing later removes
  // the open check-in again.
  it("answers Check in first without an open check-in", async () => {
    for (const path of ["/tasks/getTasks", "/tasks/maintenace/getTasksMaintenance"]) {
      expect(await tasksOf(fa, path)).toBe("Check in first");
    }
  });

  it("gives a field assistant pending and rejected tasks, a rejected one with the reason and the answers it was sent with", async () => {
    await moveTo(fa, "S003");
    const bundles = (await tasksOf(fa)) as Bundle[];
    expect(summary(bundles)).toEqual(["T1001:pending", "T1002:rejected"]);
    expect(bundles[1]?.storeLists.zControls.rejectedReason).toMatch(/whole display/);
    // A task not answered yet has an empty answer list, while the rejected one keeps what was
    // sent, so the worker can correct it instead of starting over.
    expect(bundles[0]?.storeLists.zResponse).toEqual([]);
    expect(bundles[1]?.storeLists.zResponse.length).toBeGreaterThan(0);
    expect(bundles[0]).toMatchObject({ storeId: "S003", storeName: "Metro Grocer Salcedo" });
    // `Object.keys` follows insertion order, so this fixes the order of the fields in the reply as
    // well as their names.
    expect(Object.keys(bundles[0] ?? {})).toEqual([
      "tasks",
      "storeLists",
      "tasksTemplate",
      "storeId",
      "storeName",
    ]);
  });

  it("gives a reviewing user the completed tasks with the stored answers, dates as timestamps", async () => {
    await moveTo(reviewer, "S002");
    const bundles = (await tasksOf(reviewer)) as Bundle[];
    // Sorted first, so the order in which the tasks arrive is not part of this check.
    expect(summary(bundles).sort()).toEqual(["T1001:pending", "T1002:completed", "T1003:pending"]);
    const done = bundles.find((b) => b.tasks?.id === "T1002");
    expect(done?.storeLists.zResponse).toHaveLength(6);
    // Item 2 of this template is the date. The moment itself depends on the seed, so just the
    // shape of the timestamp is checked.
    expect(done?.storeLists.zResponse[1]?.response).toEqual({
      _seconds: expect.any(Number),
      _nanoseconds: expect.any(Number),
    });
  });

  it("carries maintenance tasks under tasksMaintenance", async () => {
    await moveTo(fa, "S001");
    const bundles = (await tasksOf(fa, "/tasks/maintenace/getTasksMaintenance")) as Bundle[];
    expect(summary(bundles, "tasksMaintenance")).toEqual(["M3001:pending"]);
    expect(bundles[0]?.tasks).toBeUndefined();
  });

  it.each([
    { writer: "this server", viaTool: false },
    { writer: "the operator tool", viaTool: true },
  ])(
    "shows later changes of the task, its template, the store and the record made by $writer",
    async ({ viaTool }) => {
      const { store } = api.services;
      // The operator's tool works on the same data while the server runs: its
      // commits reach this server through the file (SQLite) or the change feed.
      const tool = viaTool
        ? await openDocumentStore(api.services.settings, createLogger("silent"), {
            indexes: SERVER_INDEXES,
          })
        : undefined;
      // The writes go through the second store instance when there is one, while the lists are
      // still requested from the running server. That way the case covers changes the server did
      // not make itself.
      const writer = tool ?? store;
      await moveTo(fa, "S003");
      // Builds one line per task from four separate documents: task title, template description,
      // store name and rejection reason. A stale copy of any one of them shows up in the line.
      const show = async () =>
        ((await tasksOf(fa)) as Bundle[]).map(
          (b) =>
            `${String((b.tasks?.details as Record<string, unknown>).title)} | ${String((b.tasksTemplate?.details as Record<string, unknown>).description)} | ${String(b.storeName)} | ${String(b.storeLists.zControls.rejectedReason)}`,
        );
      /** Asks until `want` holds: another instance's commits reach this one a moment later. */
      async function eventually(want: (shown: string[]) => boolean) {
        let shown = await show();
        // Tries up to 100 more times, 50 ms apart, so it waits about five seconds in total. When
        // the condition never holds, the last lines are still returned, and the caller's `expect`
        // fails with a readable difference instead of a bare timeout.
        for (let i = 0; i < 100 && !want(shown); i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          shown = await show();
        }
        return shown;
      }
      const before = await show();
      const task = (await store.get("_tasks/T1001"))?.data.details as Record<string, unknown>;
      const template = (await store.get("_taskTemplates/TPL-SHELF"))?.data.details as Record<
        string,
        unknown
      >;
      const record = await storeTask("T1002", "S003");
      // The original reason is kept before the writes start, because the cleanup has to put back
      // exactly this text.
      const reason = (record?.record as { zControls: { rejectedReason: string } }).zControls
        .rejectedReason;
      try {
        await writer.update("_tasks/T1001", { "details.title": "Shelf audit: juices" });
        await writer.update("_taskTemplates/TPL-SHELF", { "details.description": "Shelf check" });
        await writer.update("Stores/S003", { "details.storeName": "Metro Grocer Valero" });
        await writer.update("_storeTasks/T1002~S003", {
          "record.zControls.rejectedReason": "Blurred",
        });
        // Waits for the reason on the second line, the last of the four writes. The first three
        // are then expected to be visible as well, so this also relies on commits arriving in
        // order.
        const after = await eventually((shown) => /Blurred$/.test(shown[1] ?? ""));
        expect(after[0]).toBe(`Shelf audit: juices | Shelf check | Metro Grocer Valero | `);
        // Just the store name and the reason are matched for the second task; its title was not
        // changed.
        expect(after[1]).toMatch(/ \| Metro Grocer Valero \| Blurred$/);
        expect(after).not.toEqual(before);
      } finally {
        // Restores the data even after a failed check. The cases share it: if "Blurred" were left
        // in place, the second case would see its awaited text at once and prove nothing.
        await writer.update("_tasks/T1001", { "details.title": task.title });
        await writer.update("_taskTemplates/TPL-SHELF", {
          "details.description": template.description,
        });
        await writer.update("Stores/S003", { "details.storeName": "Metro Grocer Salcedo" });
        await writer.update("_storeTasks/T1002~S003", {
          "record.zControls.rejectedReason": reason,
        });
        // Closed before the final wait, so the restored values must reach the server even though
        // the instance that wrote them is gone. In the other case there is nothing to close.
        await tool?.close();
      }
      // Waits until the restored lines are visible again, so the next test does not start on
      // values that are still changing.
      expect(await eventually((shown) => JSON.stringify(shown) === JSON.stringify(before))).toEqual(
        before,
      );
    },
  );

  it("sends every task's creation time as a UTC date text, as stored", async () => {
    await moveTo(fa, "S001");
    const schedule = (await api.post("/tasks/getSchedule", { id: fa.id }, fa.token)).body.result;
    // The three routes are checked alike; the second entry of each pair names the field that holds
    // the task in that reply.
    const replies: [unknown, string][] = [
      [await tasksOf(fa), "tasks"],
      [await tasksOf(fa, "/tasks/maintenace/getTasksMaintenance"), "tasksMaintenance"],
      [schedule, "tasks"],
    ];
    for (const [bundles, key] of replies) {
      const tasks = (bundles as Bundle[]).map((b) => b[key] as { id: string; created: unknown });
      // Without this, an empty list would pass the loop below unchecked.
      expect(tasks.length).toBeGreaterThan(0);
      for (const task of tasks) {
        const stored = (await api.services.store.get(`_tasks/${task.id}`))?.data.created as {
          timestamp: Timestamp;
        };
        // The expected text is derived from the stored timestamp, so a time shifted to another
        // zone on its way out would fail.
        expect(task.created).toEqual({
          id: expect.any(String),
          timestamp: stored.timestamp.toDate().toISOString(),
        });
      }
    }
  });

  it("leaves tasks planned for a later day out", async () => {
    await moveTo(fa, "S001");
    // Cuts "T1001:pending" down to "T1001", so the check holds whatever status T2010 might have.
    // The schedule below lists that task at this same store.
    const ids = summary(await tasksOf(fa)).map((s) => s.split(":")[0]);
    expect(ids).not.toContain("T2010");
  });
});

describe("getSchedule", () => {
  it("gives the caller's tasks planned from today on at their stores, by date", async () => {
    const { body } = await api.post("/tasks/getSchedule", { id: fa.id }, fa.token);
    const rows = body.result as {
      tasks: { id: string; details: { date: string } };
      storeId: string;
      store: unknown;
      tasksTemplate: unknown;
    }[];
    // A task appears once for each of the caller's stores it is planned at, so T2010 takes two
    // rows. The list runs by date first, with the rows of one task in store order.
    expect(rows.map((r) => `${r.tasks.id}@${r.storeId}`)).toEqual([
      "T2010@S001",
      "T2010@S004",
      "T2020@S002",
      "T2030@S001",
      "T2030@S004",
      "T2040@S002",
      "T2050@S001",
      "T2050@S004",
    ]);
    const today = dayKey(new Date());
    // Days are compared as text on the first ten characters, which gives date order as long as
    // both sides run year, month, day.
    expect(rows.every((r) => r.tasks.details.date.slice(0, 10) > today)).toBe(true);
    expect(rows[0]?.store).toMatchObject({ details: { storeName: "Velmor Mart Ayala" } });
    expect(rows[0]?.tasksTemplate).toMatchObject({ imageUrl: [] });

    const other = await api.post("/tasks/getSchedule", { id: sp.id }, sp.token);
    // S004 is in the first caller's schedule and must be missing here: the rows follow the stores
    // of the user who asks.
    expect((other.body.result as { storeId: string }[]).map((r) => r.storeId)).not.toContain(
      "S004",
    );
  });
});

describe("uploads", () => {
  // Each row gives a name, the task, the store, the answers, and the expected status and message.
  // The caller is at S003, so the first row fails on its store alone. Item numbers in messages
  // count from 1: an empty photo list is item 4, and `answering(3, …)` replaces the entry at index
  // 2. The row with a video in place of the question has the right number of items and still gets
  // the "5 items" refusal, so types are compared as well as length.
  it.each([
    [
      "a store the caller is not checked in at",
      "T1001",
      "S002",
      shelfAnswers(),
      403,
      /check in at this store/,
    ],
    ["an unknown task", "T9999", "S003", shelfAnswers(), 404, /^Task was deleted$/],
    ["a task not at this store", "T1003", "S003", shelfAnswers(), 404, /^Task was deleted$/],
    ["too few answers", "T1001", "S003", shelfAnswers().slice(0, 4), 400, /5 items/],
    [
      "answers of other types",
      "T1001",
      "S003",
      [...shelfAnswers().slice(0, 4), { response: "", type: "takeVideo", isRequired: false }],
      400,
      /5 items/,
    ],
    ["a required answer left empty", "T1001", "S003", shelfAnswers([]), 400, /Item 4 is required/],
    [
      "a photo still on the phone",
      "T1001",
      "S003",
      shelfAnswers(["/data/user/0/com.quembrel.velmor/cache/a.jpg"]),
      400,
      /not uploaded/,
    ],
    [
      "a photo elsewhere",
      "T1001",
      "S003",
      shelfAnswers(["https://elsewhere.example/a.jpg"]),
      400,
      /not uploaded/,
    ],
    ["photos that are no list", "T1001", "S003", shelfAnswers("a.jpg"), 400, /list of photos/],
    [
      "a choice that is none of the options",
      "T1001",
      "S003",
      answering(3, "Not an option"),
      400,
      /item 3 is not one of its options/,
    ],
    [
      "a ticked answer that is none of the options",
      "T1001",
      "S003",
      answering(1, "Not an option"),
      400,
      /item 1 is not one of its options/,
    ],
    [
      "an option ticked twice",
      "T1001",
      "S003",
      answering(1, "Velmor Cola 1.5L, Velmor Cola 1.5L"),
      400,
      /item 1 is not one of its options/,
    ],
    ["a choice that is no text", "T1001", "S003", answering(3, 1), 400, /item 3/],
    ["no answers at all", "T1001", "S003", undefined, 400, /zResponse/],
  ])("refuses %s and changes nothing", async (_name, taskId, storeId, answers, status, message) => {
    await moveTo(fa, "S003");
    // Read afresh for each case, and undefined for a task unknown at this store; the comparison at
    // the end then shows that the refusal did not create a record either.
    const before = await storeTask(taskId, storeId);
    const reply = await upload(fa, taskId, storeId, answers);
    expect(reply.status).toBe(status);
    expect(String(reply.body.message)).toMatch(message);
    expect(await storeTask(taskId, storeId)).toEqual(before);
  });

  it("refuses a regular task on the maintenance path", async () => {
    await moveTo(fa, "S003");
    const reply = await api.post(
      "/tasks/maintenace/uploadTaskResponse",
      {
        tasksResponse: { zResponse: withPhoto(shelfAnswers()) },
        tasksMaintenanceId: "T1001",
        storeId: "S003",
      },
      fa.token,
    );
    // A regular task sent to the maintenance route gets the same reply as one that does not exist.
    expect(reply.body).toEqual({ message: "Task was deleted" });
  });

  it("keeps one record and counts once when the same answers are sent twice", async () => {
    await moveTo(fa, "S003");
    const countBefore = await pendingCount(fa.id);
    // The second round stands for a phone repeating an upload whose reply it missed: it must
    // succeed too, without counting the task again.
    for (let i = 0; i < 2; i++) {
      expect((await upload(fa, "T1001", "S003", shelfAnswers())).body.result).toBe("success");
    }
    const record = await storeTask("T1001", "S003");
    // The status is also part of `bucket`, so both have to change together when a task is
    // answered.
    expect(record).toMatchObject({ status: "completed", bucket: "S003|area|completed" });
    expect((record?.record as { responseUser: { userId: string } }).responseUser.userId).toBe(
      fa.id,
    );
    const task = await api.services.store.get("_tasks/T1001");
    // One of four stores has answered. A repeat that counted again would give 2 here.
    expect(task?.data.zControls).toMatchObject({ accomplished: 1, totalStoreCount: 4 });
    // Two uploads lower the user's count by one, since the task stopped being open with the first.
    expect(await pendingCount(fa.id)).toBe(countBefore - 1);
  });

  it.each([
    ["in the form's order", "Velmor Cola 1.5L, Velmor Chips 150g"],
    ["in text order", "Velmor Chips 150g, Velmor Cola 1.5L"],
  ])("accepts ticked options %s", async (_name, ticked) => {
    // T1001 is already completed here by the test above, so these uploads also show that a
    // completed task still takes new answers until it is approved.
    await moveTo(fa, "S003");
    const reply = await upload(fa, "T1001", "S003", answering(1, ticked));
    expect(reply.body.result).toBe("success");
  });
});

const pendingCount = async (uid: string) =>
  (
    (await api.services.store.get(`UserDetails/${uid}`))?.data.zControls as {
      pendingTaskCount: number;
    }
  ).pendingTaskCount;

describe("approveOrReject", () => {
  // The defaults form a valid approval in the caller's own name, and each case overrides just what
  // it wants wrong. A field set to undefined replaces its default and then drops out of the JSON
  // body, which is how the missing `taskId` case works.
  const review = (s: Session, fields: Record<string, unknown>) =>
    api.post(
      "/tasks/approveOrReject",
      {
        taskId: "T1003",
        storeId: "S001",
        status: "approved",
        statusChangedby: s.id,
        rejectedReason: "",
        ...fields,
      },
      s.token,
    );

  // Users are given as functions because the sessions do not exist yet when this table is built;
  // they are set in `beforeAll`. A reason made of two spaces counts as no reason.
  it.each([
    ["a field assistant", () => fa, {}, "Only reviewers can approve or reject tasks."],
    [
      "a user of an unknown type",
      () => stranger,
      {},
      "Only reviewers can approve or reject tasks.",
    ],
    [
      "someone else's name",
      () => reviewer,
      { statusChangedby: "someone-else" },
      "You can only approve or reject tasks in your own name.",
    ],
    [
      "an unknown status",
      () => reviewer,
      { status: "done" },
      'The status must be "approved" or "rejected".',
    ],
    [
      "a rejection without reason",
      () => reviewer,
      { status: "rejected", rejectedReason: "  " },
      "Please give a reason for the rejection.",
    ],
    [
      "a task not submitted yet",
      () => reviewer,
      { taskId: "T1001", storeId: "S002" },
      "This task has not been submitted yet.",
    ],
    [
      "a maintenance task",
      () => reviewer,
      { taskId: "M3002" },
      "Maintenance tasks are not approved or rejected.",
    ],
    ["an unknown task", () => reviewer, { taskId: "T9999" }, "Task was deleted"],
    [
      "a store not assigned",
      () => reviewer,
      { taskId: "T1004", storeId: "SP01" },
      "This store is not assigned to you.",
    ],
    ["a missing field", () => reviewer, { taskId: undefined }, 'The field "taskId" is missing.'],
  ])("refuses %s with an error to show", async (_name, who, fields, text) => {
    const before = await storeTask("T1003", "S001");
    const reply = await review(who(), fields);
    expect(reply.body).toEqual({ message: "error", result: text });
    // T1003 has to come through the refusals still completed, because the approval test below
    // starts from that state.
    expect(await storeTask("T1003", "S001")).toEqual(before);
  });

  it("approves a completed task once; it is then closed for review and upload", async () => {
    expect((await review(reviewer, {})).body).toEqual({ message: "success" });
    expect(await storeTask("T1003", "S001")).toMatchObject({
      status: "approved",
      reviewedBy: reviewer.id,
    });
    // An approval is final: even the same verdict from the same reviewer is refused the second
    // time.
    expect((await review(reviewer, {})).body.result).toBe(
      "This task was already approved and cannot be changed.",
    );
    await moveTo(reviewer, "S001");
    // The approved task also leaves the reviewer's own list, where completed ones are still shown.
    expect(summary(await tasksOf(reviewer))).not.toContain("T1003:approved");
    await moveTo(fa, "S001");
    // The answers themselves are valid and the worker is at the right store, so the 409 can come
    // just from the approval.
    const again = await upload(fa, "T1003", "S001", shelfAnswers());
    expect(again).toMatchObject({
      status: 409,
      body: { message: "This task was already approved and cannot be changed." },
    });
  });
});

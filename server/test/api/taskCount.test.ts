/*
 * Compares two views of the same work: the pending count stored on the user record, and the open
 * tasks found by asking the list routes store by store. Three demo users are measured together,
 * first on the seeded data and then around a rejection and two uploads. The steps run against one
 * server and build on each other: the last one answers the task that the first one rejected, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CENTRE, startApiServer, type ApiServer, type Session } from "./apiServer.ts";

let api: ApiServer;
let people: Record<"fa" | "sp" | "reviewer", Session>;
let photo: string;
beforeAll(async () => {
  api = await startApiServer();
  people = await api.loginDemo();
  photo = await api.pictureLink("count");
});
afterAll(() => api.close());

/**
 * Writes the open check-in straight to the store in place of the previous one, without going
 * through the check-in route. The list routes answer for the store named here.
 */
async function moveTo(s: Session, storeId: string) {
  const state = await api.services.store.get(`_openCheckIns/${s.id}`);
  if (state) await api.services.store.delete(state.path);
  await api.services.store.set(`_openCheckIns/${s.id}`, { storeId, checkInId: "none" });
}

/** The home screen's count, as the user record holds it. */
async function homeCount(s: Session): Promise<unknown> {
  const user = await api.services.store.get(`UserDetails/${s.id}`);
  return (user?.data.zControls as Record<string, unknown>).pendingTaskCount;
}

/** The tasks still to answer that the user's lists show, over every store assigned to them. */
async function openInLists(s: Session): Promise<number> {
  const assigned = await api.services.store.query({
    collection: "_storeAssignments",
    where: [{ field: "userId", op: "==", value: s.id }],
  });
  let open = 0;
  for (const a of assigned) {
    // Both list routes answer for one store at a time, so the user is moved before each pair of
    // requests and stays at the last store afterwards.
    await moveTo(s, String(a.data.storeId));
    for (const [path, key] of [
      ["/tasks/getTasks", "tasks"],
      ["/tasks/maintenace/getTasksMaintenance", "tasksMaintenance"],
    ] as const) {
      const reply = await api.post(path, { userId: s.id, geopoint: CENTRE }, s.token);
      const bundles = reply.body.result as Record<string, { status?: unknown }>[];
      // A rejected task counts as open because it has to be answered again. A reviewer's list with
      // statuses pending, completed, pending therefore adds 2, not 3.
      open += bundles.filter((b) =>
        ["pending", "rejected"].includes(String(b[key]?.status)),
      ).length;
    }
  }
  return open;
}

const shelfAnswers = () => [
  { response: "Velmor Cola 1.5L", type: "checkbox", isRequired: true },
  { response: "4", type: "typeNumber", isRequired: true },
  { response: "No", type: "selectAnswer", isRequired: true },
  { response: [photo], type: "takePhoto", isRequired: true },
  { response: "", type: "question", isRequired: false },
];

async function upload(s: Session, taskId: string, storeId: string) {
  // Counting leaves the user at the last assigned store, so the check-in has to be put back at the
  // task's store before uploading.
  await moveTo(s, storeId);
  const reply = await api.post(
    "/tasks/test/uploadTaskResponse",
    {
      tasksResponse: { responseUser: { geolocation: CENTRE }, zResponse: shelfAnswers() },
      tasksId: taskId,
      storeId,
    },
    s.token,
  );
  expect(reply.body.result).toBe("success");
}

async function reject(taskId: string, storeId: string) {
  const s = people.reviewer;
  const reply = await api.post(
    "/tasks/approveOrReject",
    { taskId, storeId, status: "rejected", statusChangedby: s.id, rejectedReason: "Blurred" },
    s.token,
  );
  expect(reply.body).toEqual({ message: "success" });
}

type Who = "fa" | "sp" | "reviewer";
const WHO: Who[] = ["fa", "sp", "reviewer"];

async function countsAndLists() {
  const counts = {} as Record<Who, unknown>;
  const shown = {} as Record<Who, number>;
  for (const who of WHO) {
    counts[who] = await homeCount(people[who]);
    shown[who] = await openInLists(people[who]);
  }
  return { counts, shown };
}

describe("the home screen's task count", () => {
  it("is the number of tasks the lists show after the seed", async () => {
    const { counts, shown } = await countsAndLists();
    expect(counts).toEqual(shown);
  });

  // S001 is assigned to all three: a task answered or reopened there is so for each of them.
  it.each<[string, () => Promise<void>]>([
    ["the reviewer rejects a task of a shared store", () => reject("T1003", "S001")],
    ["another worker answers a task of a shared store", () => upload(people.sp, "T1001", "S001")],
    ["the worker answers the rejected task again", () => upload(people.fa, "T1003", "S001")],
  ])("moves with the lists of every user assigned when %s", async (_, step) => {
    // Taken afresh in each case, because the earlier cases have already moved the numbers.
    const before = await countsAndLists();
    await step();
    const after = await countsAndLists();
    const change = (of: "counts" | "shown") =>
      Object.fromEntries(WHO.map((w) => [w, Number(after[of][w]) - Number(before[of][w])]));
    expect(change("counts")).toEqual(change("shown"));
    // Equal changes would also pass with a constant gap between count and lists, so the totals are
    // compared as well.
    expect(after.counts).toEqual(after.shown);
  });
});

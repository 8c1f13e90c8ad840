/*
 * Follows one field assistant's visit to a store through the public routes: check-in, upload, a
 * reviewer's rejection, the remaining uploads and check-out. It is a single long test because each
 * request relies on the state left by the one before. Two sessions take part, and what one user
 * sends is checked in what the other is then shown. At the end the stored check-in history is read
 * directly, past the routes.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { CENTRE, startApiServer, type ApiServer, type Session } from "./apiServer.ts";

let api: ApiServer;
beforeAll(async () => {
  api = await startApiServer();
});
afterAll(() => api.close());

type Bundle = {
  tasks?: { id: string; status: string };
  tasksMaintenance?: { id: string; status: string };
  storeLists: {
    zControls: { status: string; rejectedReason: string };
    zResponse: { response: unknown; type: string }[];
    responseUser: { userId: string; userName: string; timestamp: string | null };
  };
  storeId: string;
};

const nearStores = (s: Session) =>
  api.post(
    "/checkInAndOut/fieldAssistantGetNearStores",
    { userId: s.id, geopoint: CENTRE, userType: "fieldAssistant" },
    s.token,
  );
/**
 * Takes the result as a list of bundles, which holds just while the user has an open check-in;
 * without one the result is a text.
 */
const getTasks = async (s: Session, path = "/tasks/getTasks") =>
  (await api.post(path, { userId: s.id, geopoint: CENTRE, tasksType: "in the area" }, s.token)).body
    .result as Bundle[];

it("walks a task from check-in through upload, review and rejection to check-out", async () => {
  const fa = await api.login("fa@velmor.test");
  const photo = await api.pictureLink("shelf");

  const near = await nearStores(fa);
  expect(near.body.type).toBe("checkIn");
  expect((near.body.result as { id: string }[]).map((s) => s.id)).toEqual(["S001", "S002", "S003"]);

  expect((await api.checkIn(fa, "S001")).body).toEqual({
    result: "success",
    message: "You are checked in at Velmor Mart Ayala.",
  });
  // The same route now reports the open check-in and its store instead of a list of nearby stores
  // to choose from.
  const open = await nearStores(fa);
  expect(open.body.type).toBe("checkOut");
  expect(open.body.result).toMatchObject({
    details: { type: "checkIn", id: fa.id },
    store: { id: "S001" },
  });

  let bundles = await getTasks(fa);
  expect(bundles.map((b) => [b.tasks?.id, b.tasks?.status])).toEqual([
    ["T1001", "pending"],
    ["T1002", "pending"],
  ]);
  // This upload carries store details, user name and control fields next to the answers. The later
  // ones in this test leave most of that out and are accepted too.
  const upload = await api.post(
    "/tasks/test/uploadTaskResponse",
    {
      tasksResponse: {
        details: { storeId: "S001", storeLocation: "Main aisle", storeName: "Velmor Mart Ayala" },
        responseUser: { geolocation: CENTRE, userId: fa.id, userName: "Juan Dela Cruz" },
        zControls: {
          isGeofenceRequired: true,
          isGeofenceRequiredBypassId: fa.id,
          status: "completed",
        },
        zResponse: [
          { response: "Velmor Cola 1.5L, Velmor Juice 1L", type: "checkbox", isRequired: true },
          { response: "7", type: "typeNumber", isRequired: true },
          { response: "Yes", type: "selectAnswer", isRequired: true },
          { response: [photo], type: "takePhoto", isRequired: true },
          { response: "", type: "question", isRequired: false },
        ],
      },
      tasksId: "T1001",
      storeId: "S001",
    },
    fa.token,
  );
  expect(upload.body).toMatchObject({ result: "success" });
  bundles = await getTasks(fa);
  // Once completed, T1001 leaves the assistant's list, while the reviewer's list further down
  // still shows it.
  expect(bundles.map((b) => b.tasks?.id)).toEqual(["T1002"]);

  const reviewer = await api.login("reviewer@velmor.test");
  const offered = (await nearStores(reviewer)).body.result as { id: string }[];
  expect(offered).toHaveLength(8);
  expect(offered.at(-1)?.id).toBe("S008");
  // The reviewer opens a separate check-in at the same store; the assistant's stays open beside
  // it.
  expect((await api.checkIn(reviewer, "S001")).body.result).toBe("success");
  const review = await getTasks(reviewer);
  const answered = review.find((b) => b.tasks?.id === "T1001");
  expect(answered?.tasks?.status).toBe("completed");
  expect(answered?.storeLists.responseUser).toMatchObject({
    userId: fa.id,
    userName: "Juan Dela Cruz",
  });
  // The answers come back in the order sent and unchanged, with the photo still a list of links
  // and the skipped question still present, so positions keep matching the template's items.
  expect(answered?.storeLists.zResponse.map((a) => a.response)).toEqual([
    "Velmor Cola 1.5L, Velmor Juice 1L",
    "7",
    "Yes",
    [photo],
    "",
  ]);

  const reject = await api.post(
    "/tasks/approveOrReject",
    {
      taskId: "T1001",
      storeId: "S001",
      status: "rejected",
      statusChangedby: reviewer.id,
      rejectedReason: "The shelf photo is blurred.",
    },
    reviewer.token,
  );
  expect(reject.body).toEqual({ message: "success" });

  // Rejection brings the task back to the assistant's list, now with the reviewer's reason in its
  // control fields.
  bundles = await getTasks(fa);
  const rejected = bundles.find((b) => b.tasks?.id === "T1001");
  expect(rejected?.tasks?.status).toBe("rejected");
  expect(rejected?.storeLists.zControls).toMatchObject({
    status: "rejected",
    rejectedReason: "The shelf photo is blurred.",
  });

  // Pending work at the store holds the check-out back until it is uploaded.
  const early = await api.checkIn(fa, "S001");
  expect(early.body.result).toBe("not finished tasks");
  // The two are T1002 and the maintenance task M3001. The rejected T1001 is not among them: it is
  // never uploaded again here, yet the check-out succeeds once the other two are in.
  expect(early.body.message).toMatch(/2 unfinished tasks/);
  // The reply is not looked at here; had this upload failed, the check-out further down would
  // still be refused.
  await api.post(
    "/tasks/test/uploadTaskResponse",
    {
      tasksResponse: {
        responseUser: { geolocation: CENTRE },
        zResponse: [
          { response: "Yes", type: "selectAnswer", isRequired: true },
          { response: "2024-03-01T10:00:00.000", type: "selectDate", isRequired: true },
          { response: [photo], type: "takePhoto", isRequired: true },
          { response: "", type: "takeVideo", isRequired: false },
          { response: "Fine", type: "question", isRequired: true },
          { response: "3", type: "typeNumber", isRequired: true },
        ],
      },
      tasksId: "T1002",
      storeId: "S001",
    },
    fa.token,
  );
  // Maintenance work has its own list and upload routes, and its task id travels as
  // `tasksMaintenanceId`, but it holds back the check-out like a regular task.
  const maintenance = await getTasks(fa, "/tasks/maintenace/getTasksMaintenance");
  expect(maintenance.map((b) => b.tasksMaintenance?.id)).toEqual(["M3001"]);
  const m = await api.post(
    "/tasks/maintenace/uploadTaskResponse",
    {
      tasksResponse: {
        zResponse: [
          { response: "Chiller", type: "checkbox", isRequired: true },
          { response: "", type: "question", isRequired: false },
          { response: [photo], type: "takePhoto", isRequired: true },
        ],
      },
      tasksMaintenanceId: "M3001",
      storeId: "S001",
    },
    fa.token,
  );
  expect(m.body.result).toBe("success");

  // The request is the same as at check-in. With a check-in open at this store it checks the user
  // out, so the outcome depends on the stored state and not on a field in the request.
  expect((await api.checkIn(fa, "S001")).body).toEqual({
    result: "success",
    message: "You are checked out of Velmor Mart Ayala.",
  });
  expect((await getTasksRaw(fa)).body).toEqual({ result: "Check in first" });

  // The reviewer sees the stored date as a timestamp, as the app expects it.
  const promo = (await getTasks(reviewer)).find((b) => b.tasks?.id === "T1002");
  // Item 2 was sent as the text 2024-03-01T10:00:00.000, which names no time zone. The expected
  // value is built in local time, where month index 2 is March, so server and test must agree on
  // the zone.
  expect(promo?.storeLists.zResponse[1]?.response).toEqual({
    _seconds: Math.floor(new Date(2024, 2, 1, 10).getTime() / 1000),
    _nanoseconds: 0,
  });

  const history = await api.services.store.query({
    collection: "CheckIn",
    where: [{ field: "details.id", op: "==", value: fa.id }],
    orderBy: [{ field: "created.timestamp", direction: "desc" }],
  });
  // Newest first, and exactly two entries: the refused check-out attempt left no record, and the
  // reviewer's check-in is kept out by the filter on the user id.
  expect(history.map((h) => (h.data.details as { type: string }).type)).toEqual([
    "checkOut",
    "checkIn",
  ]);
  // Index 0 is the check-out, so this is the distance stored when leaving.
  expect((history[0]?.data.details as { distance: number }).distance).toBe(67);
});

/**
 * Gives the whole reply instead of a list of bundles, for the moment after check-out when the
 * result is a text. Being declared below the test is fine, as the test body runs after the module
 * has loaded.
 */
const getTasksRaw = (s: Session) =>
  api.post(
    "/tasks/getTasks",
    { userId: s.id, geopoint: CENTRE, tasksType: "in the area" },
    s.token,
  );

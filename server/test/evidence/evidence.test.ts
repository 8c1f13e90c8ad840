/*
 * Follows evidence from the worker's phone to the reviewer's console against a running server:
 * position and clock data sent with check-ins, capture times sent with photos, and the warnings
 * drawn from them. The photo and review tests form one story and must run in order. A check-in at
 * S001 comes first, then uploads there and at S003; one of these is rejected, sent again and
 * approved, and its history and the queue's health are read at the end. Requests go through the
 * HTTP API, while some results are read straight from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CENTRE, startApiServer, type ApiServer, type Session } from "../api/apiServer.ts";
import { resizedCopy, scene } from "./pictures.ts";

type Warning = { code: string; label: string; detail: string };

let api: ApiServer;
let fa: Session;
let reviewer: Session;
/**
 * Numbers the uploaded photos so that no two share a storage path.
 */
let uploads = 0;

beforeAll(async () => {
  api = await startApiServer();
  ({ fa, reviewer } = await api.loginDemo());
});
afterAll(() => api.close());

/**
 * The details of one user's check-in records, newest first; callers rely on that order to pick the
 * latest.
 */
const checkInsOf = async (uid: string) =>
  (
    await api.services.store.query({
      collection: "CheckIn",
      where: [{ field: "details.id", op: "==", value: uid }],
      orderBy: [{ field: "created.timestamp", direction: "desc" }],
    })
  ).map((d) => d.data.details as Record<string, unknown>);

/** Uploads a picture as the app does, with its capture time in the upload's metadata. */
async function photoLink(s: Session, taskId: string, bytes: Buffer, captureTime?: string) {
  // The path holds the task, the uploader's id and a running number padded to four digits, so the
  // first photo ends in _p0001.
  const path = `taskAsset/${taskId}/${s.id}_p${String(++uploads).padStart(4, "0")}`;
  const headers: Record<string, string> = {
    authorization: `Bearer ${s.token}`,
    "content-type": "image/png",
  };
  // Without a capture time the header is left out altogether, which gives a photo whose time is
  // unknown.
  if (captureTime) headers["x-upload-metadata"] = JSON.stringify({ captureTime });
  const reply = await fetch(`${api.url}/cloud/storage/o?path=${encodeURIComponent(path)}`, {
    method: "POST",
    headers,
    body: new Uint8Array(bytes),
  });
  expect(reply.status).toBe(200);
  // The link is taken from the stored file's record, since that is what an answer has to contain.
  return (await api.services.files.get(path))?.downloadUrl as string;
}

/**
 * Answers to the five to-dos of the shelf audit in form order. The photo is the fourth, which the
 * warnings call "Item 4" and redoToDos calls 3.
 */
const shelf = (photo: string) => [
  { response: "Velmor Cola 1.5L", type: "checkbox", isRequired: true },
  { response: "4", type: "typeNumber", isRequired: true },
  { response: "No", type: "selectAnswer", isRequired: true },
  { response: [photo], type: "takePhoto", isRequired: true },
  { response: "", type: "question", isRequired: false },
];
/**
 * Answers to the promo form. Its photo is the third to-do, so a warning about it speaks of "Item
 * 3".
 */
const promo = (photo: string) => [
  { response: "Yes", type: "selectAnswer", isRequired: true },
  { response: "2024-03-01T10:00:00.000", type: "selectDate", isRequired: true },
  { response: [photo], type: "takePhoto", isRequired: true },
  { response: "", type: "takeVideo", isRequired: false },
  { response: "Fine", type: "question", isRequired: true },
  { response: "3", type: "typeNumber", isRequired: true },
];
/**
 * Sends answers as the field assistant and insists on success. The caller has to put the worker at
 * the store first, by a check-in or by moveTo.
 */
async function upload(taskId: string, storeId: string, zResponse: unknown) {
  const reply = await api.post(
    "/tasks/test/uploadTaskResponse",
    {
      tasksResponse: { responseUser: { geolocation: CENTRE }, zResponse },
      tasksId: taskId,
      storeId,
    },
    fa.token,
  );
  expect(reply.body).toMatchObject({ result: "success" });
}
/**
 * Reads the warnings from the stored submission, whose id joins task and store with a tilde.
 */
const warningsOf = async (taskId: string, storeId: string) =>
  (
    (await api.services.store.get(`_storeTasks/${taskId}~${storeId}`))?.data.evidence as {
      warnings: Warning[];
    }
  ).warnings;

/** Moves the worker's open check-in to another store without a check-in record. */
async function moveTo(s: Session, storeId: string) {
  await api.services.store.set(`_openCheckIns/${s.id}`, { storeId, checkInId: "none" });
}

/**
 * Calls the console as the reviewer. The content type and body are sent only when a body is given,
 * so the same helper serves GET and POST.
 */
const consoleCall = async (method: string, path: string, body?: unknown) => {
  const reply = await fetch(`${api.url}/console/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${reviewer.token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
};

describe("check-in evidence", () => {
  it("records accuracy, mock flag and the clock's offset with a check-in; a body without them still works", async () => {
    // The phone's clock is set 2 × 3600 = 7200 seconds ahead of the server. The position time
    // below is 12 seconds older on that same clock, so its age comes out as 12 whatever the
    // offset.
    const twoHoursAhead = new Date(Date.now() + 2 * 3600_000).toISOString();
    const reply = await api.post(
      "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
      {
        userId: reviewer.id,
        geopoint: CENTRE,
        storeId: "S002",
        accuracy: 180,
        isMock: true,
        deviceTime: twoHoursAhead,
        positionTime: new Date(Date.now() + 2 * 3600_000 - 12_000).toISOString(),
      },
      reviewer.token,
    );
    expect(reply.body.result).toBe("success");
    // A second call at the same store checks the user out. It sends none of the evidence fields,
    // which covers the case of a body without them.
    const out = await api.checkIn(reviewer, "S002");
    expect(out.body.result).toBe("success");
    // Newest first, so the check-out comes before the check-in.
    const [checkOut, checkIn] = await checkInsOf(reviewer.id);
    expect(checkIn?.evidence).toMatchObject({
      accuracy: 180,
      isMock: true,
      positionAgeSeconds: 12,
      deviceTime: twoHoursAhead,
    });
    const offset = (checkIn?.evidence as { clockOffsetSeconds: number }).clockOffsetSeconds;
    // The offset is measured when the request arrives, so a few seconds of delay are allowed.
    expect(Math.abs(offset - 7200)).toBeLessThan(5);
    // Missing values are stored as null and not left out, so unknown differs from a reported false
    // or 0.
    expect(checkOut?.evidence).toMatchObject({
      accuracy: null,
      isMock: null,
      deviceTime: null,
      clockOffsetSeconds: null,
    });
  });

  it("answers a device time that is no date with 400 and writes nothing", async () => {
    // Counted before the refused call; the same count afterwards shows that no record was written.
    const before = (await checkInsOf(reviewer.id)).length;
    const reply = await api.post(
      "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
      { userId: reviewer.id, geopoint: CENTRE, storeId: "S002", deviceTime: "yesterday" },
      reviewer.token,
    );
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('The field "deviceTime" must be an ISO date-time.');
    expect(await checkInsOf(reviewer.id)).toHaveLength(before);
  });
});

describe("the upload's metadata", () => {
  it("keeps the capture time sent with a whole upload and with a resumable one; refuses a malformed one", async () => {
    const bytes = new Uint8Array(await scene(9));
    // Shared by the requests that carry metadata, so both ways of uploading are given the same
    // capture time.
    const headers = {
      authorization: `Bearer ${fa.token}`,
      "x-upload-metadata": JSON.stringify({ captureTime: "2026-12-01T08:00:00.000Z" }),
    };
    const whole = `taskAsset/T1001/${fa.id}_meta1`;
    const sent = await fetch(`${api.url}/cloud/storage/o?path=${encodeURIComponent(whole)}`, {
      method: "POST",
      headers: { ...headers, "content-type": "image/png" },
      body: bytes,
    });
    expect(sent.status).toBe(200);

    const chunked = `taskAsset/T1001/${fa.id}_meta2`;
    const base = `${api.url}/cloud/storage/uploads`;
    // A resumable upload takes three calls: this one announces path, size and metadata, the next
    // sends the bytes, and the last finishes the file.
    const start = await fetch(`${base}?path=${encodeURIComponent(chunked)}&size=${bytes.length}`, {
      method: "POST",
      headers: { ...headers, "x-upload-content-type": "image/png" },
    });
    expect(start.status).toBe(200);
    const { id } = (await start.json()) as { id: string };
    // The whole picture goes in one chunk from offset 0. Neither this call nor the finish repeats
    // the metadata, so the server has to keep it from the start call.
    const chunk = await fetch(`${base}/${id}`, {
      method: "PUT",
      headers: { authorization: headers.authorization, "upload-offset": "0" },
      body: bytes,
    });
    expect(chunk.status).toBeLessThan(300);
    const finish = await fetch(`${base}/${id}/finish`, {
      method: "POST",
      headers: { authorization: headers.authorization },
    });
    expect(finish.status).toBe(200);
    // Both paths must end with the same metadata, however the bytes were sent.
    for (const path of [whole, chunked]) {
      expect((await api.services.files.get(path))?.customMetadata).toEqual({
        captureTime: "2026-12-01T08:00:00.000Z",
      });
    }

    const bad = await fetch(
      `${api.url}/cloud/storage/o?path=${encodeURIComponent(`taskAsset/T1001/${fa.id}_meta3`)}`,
      {
        method: "POST",
        headers: { ...headers, "x-upload-metadata": "[1]", "content-type": "image/png" },
        body: bytes,
      },
    );
    expect(bad.status).toBe(400);
    // A refused upload must leave no file behind.
    expect(await api.services.files.get(`taskAsset/T1001/${fa.id}_meta3`)).toBeUndefined();
  });
});

describe("the accuracy setting", () => {
  // Needs a server of its own because the limit is a setting given at start; the shared server
  // runs without one.
  let strict: ApiServer;
  beforeAll(async () => {
    strict = await startApiServer({ CHECKIN_MAX_ACCURACY_M: "50" });
  });
  afterAll(() => strict.close());

  it("refuses a field worker's check-in less precise than the limit, or of unknown precision", async () => {
    const worker = await strict.login("fa@velmor.test");
    // Called without an argument, the body has no accuracy field at all, like that of a phone that
    // does not report it.
    const send = (accuracy?: number) =>
      strict.post(
        "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
        {
          userId: worker.id,
          geopoint: CENTRE,
          storeId: "S001",
          ...(accuracy === undefined ? {} : { accuracy }),
        },
        worker.token,
      );
    // The accepted case has to be last: once the worker is checked in, another call at the same
    // store would be a check-out. 180 m is worse than the limit of 50, 20 m is better, and an
    // unknown precision is refused as well.
    const cases: [number | undefined, number, RegExp][] = [
      [180, 403, /only known to within 180 m; checking in needs 50 m or better/],
      [undefined, 403, /did not say how precise your position is; checking in needs 50 m/],
      [20, 200, /You are checked in at Velmor Mart Ayala/],
    ];
    for (const [accuracy, status, message] of cases) {
      const reply = await send(accuracy);
      // The accuracy is compared along with the status just so that a failure shows which case it
      // was.
      expect([accuracy, reply.status]).toEqual([accuracy, status]);
      expect(reply.body.message).toMatch(message);
    }
  });

  it("records a poor accuracy without refusing it when no limit is set", async () => {
    // Uses the shared server, which has no limit: 900 m is accepted and still recorded for the
    // reviewer.
    const worker = await api.login("sp@velmor.test");
    const reply = await api.post(
      "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
      {
        userId: worker.id,
        geopoint: { latitude: 7.07, longitude: 125.6 },
        storeId: "SP01",
        accuracy: 900,
      },
      worker.token,
    );
    expect(reply.body.result).toBe("success");
    expect((await checkInsOf(worker.id))[0]?.evidence).toMatchObject({ accuracy: 900 });
  });
});

describe("photo evidence and the review loop", () => {
  const pictures: Record<string, Buffer> = {};
  beforeAll(async () => {
    // A different seed for each name gives unrelated pictures; similar ones would raise reuse
    // warnings the tests do not expect.
    for (const [name, seed] of [
      ["shelf", 1],
      ["other", 2],
      ["gallery", 3],
      ["third", 4],
    ] as const) {
      pictures[name] = await scene(seed);
    }
    // Made from the shelf picture, so its bytes differ while it still shows the same scene.
    pictures.shelfCopy = await resizedCopy(pictures.shelf as Buffer);
    // Opens the visit at S001 that the first uploads belong to. It has to happen before the
    // capture times below are taken, because these are compared with the check-in.
    const reply = await api.post(
      "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
      {
        userId: fa.id,
        geopoint: CENTRE,
        storeId: "S001",
        accuracy: 12,
        deviceTime: new Date().toISOString(),
      },
      fa.token,
    );
    expect(reply.body.result).toBe("success");
  });

  it("flags a gallery photo taken days before the check-in, and nothing on fresh photos", async () => {
    // Taken after the check-in, so photos with this time count as fresh.
    const now = new Date().toISOString();
    const daysAgo = new Date(Date.now() - 3 * 86_400_000).toISOString();
    await upload(
      "T1001",
      "S001",
      shelf(await photoLink(fa, "T1001", pictures.shelf as Buffer, now)),
    );
    await upload(
      "T1002",
      "S001",
      promo(await photoLink(fa, "T1002", pictures.gallery as Buffer, daysAgo)),
    );
    await upload(
      "T1003",
      "S001",
      shelf(await photoLink(fa, "T1003", pictures.other as Buffer, now)),
    );
    expect(await warningsOf("T1001", "S001")).toEqual([]);
    expect(await warningsOf("T1003", "S001")).toEqual([]);
    // Takes the first warning on the one photo dated three days back; the other two submissions
    // must have none.
    const [late] = await warningsOf("T1002", "S001");
    expect(late).toMatchObject({
      code: "photoBeforeCheckIn",
      label: "photo taken before check-in",
    });
    expect(late?.detail).toMatch(/Item 3, photo 1 was taken at .*, 3 days before the check-in/);
  });

  it("flags the same picture, resized and re-encoded, sent for a second store; an unrelated one is not", async () => {
    await moveTo(fa, "S003");
    // The first S001 upload used the original of this picture. No capture time is sent, so a time
    // warning cannot mix with the reuse warning.
    await upload(
      "T1001",
      "S003",
      shelf(await photoLink(fa, "T1001", pictures.shelfCopy as Buffer)),
    );
    await upload("T1002", "S003", promo(await photoLink(fa, "T1002", pictures.third as Buffer)));
    // Splitting off the rest proves that there is exactly one warning.
    const [reused, ...more] = await warningsOf("T1001", "S003");
    expect(more).toEqual([]);
    // The label names where the picture was first used, S001 in its cycle, not the store it was
    // now sent for.
    expect(reused).toMatchObject({
      code: "photoReused",
      label: "photo reused from Velmor Mart Ayala, Cycle 3",
    });
    expect(reused?.detail).toMatch(/Item 4, photo 1 looks like a photo sent for Velmor Mart Ayala/);
    expect(await warningsOf("T1002", "S003")).toEqual([]);

    const flagged = await consoleCall("GET", "/submissions?warnings=yes");
    const rows = flagged.body.items as { id: string; warnings: Warning[] }[];
    // The filter returns submissions with a warning of either kind: the reused photo of this test
    // and the old one of the previous test.
    expect(rows.map((r) => r.id).sort()).toEqual(["T1001~S003", "T1002~S001"]);
    expect(rows.find((r) => r.id === "T1001~S003")?.warnings[0]?.label).toBe(
      "photo reused from Velmor Mart Ayala, Cycle 3",
    );
  });

  it("writes one inbox entry per decision and gives the rejected answers back with the marked to-dos", async () => {
    const inbox = () =>
      api.services.store.query({ collection: `UserDetails/${fa.id}/Notification` });
    // The inbox may already hold entries, so the ids are noted and just the new ones are looked at
    // later.
    const before = new Set((await inbox()).map((e) => e.id));
    const unread = async () =>
      (
        (await api.services.store.get(`UserDetails/${fa.id}`))?.data.zControls as {
          unreadNotification: number;
        }
      ).unreadNotification;
    const unreadBefore = await unread();
    // Positions count from 0, so these are the photo and the first to-do. They are sent out of
    // order on purpose: they are expected back as [0, 3].
    const decision = { status: "rejected", reason: "The shelf is cut off.", redoToDos: [3, 0] };
    expect((await consoleCall("POST", "/submissions/T1001~S003/decision", decision)).status).toBe(
      200,
    );
    // The repeat is refused and must not notify again, which is why exactly one new entry and one
    // more unread are expected below.
    expect((await consoleCall("POST", "/submissions/T1001~S003/decision", decision)).status).toBe(
      409,
    );

    const entries = await inbox();
    const added = entries.filter((e) => !before.has(e.id));
    expect(added).toHaveLength(1);
    const entry = added[0];
    expect(entry?.data).toMatchObject({
      title: "Task rejected: Shelf audit: beverages",
      isRead: false,
    });
    // The message carries the store, the reason and the number of marked to-dos, here 2.
    expect(entry?.data.message).toMatch(
      /Metro Grocer Salcedo were sent back: The shelf is cut off\. \(2 items to redo\)/,
    );
    expect(await unread()).toBe(unreadBefore + 1);

    const bundles = (
      await api.post("/tasks/getTasks", { userId: fa.id, geopoint: CENTRE }, fa.token)
    ).body.result as {
      tasks: { id: string };
      storeLists: Record<string, Record<string, unknown>>;
    }[];
    // The worker gets the task back with its earlier answers, so that just the marked items need
    // doing again.
    const back = bundles.find((b) => b.tasks.id === "T1001")?.storeLists;
    expect(back?.zControls).toMatchObject({
      status: "rejected",
      rejectedReason: "The shelf is cut off.",
      redoToDos: [0, 3],
    });
    // Index 1 is the number answer, still the "4" that was sent.
    expect((back?.zResponse as unknown as { response: unknown }[]).map((a) => a.response)[1]).toBe(
      "4",
    );
  });

  it("refuses marked to-dos on an approval and positions outside the form", async () => {
    // The form has five to-dos at positions 0 to 4, so 5 is the first one outside it.
    const cases: [unknown, RegExp][] = [
      [{ status: "approved", redoToDos: [1] }, /only when the task is rejected/],
      [{ status: "rejected", reason: "x", redoToDos: [5] }, /it has 5 items/],
    ];
    for (const [body, message] of cases) {
      // Both calls are refused, which leaves T1003~S001 waiting and part of the health figures at
      // the end.
      const reply = await consoleCall("POST", "/submissions/T1003~S001/decision", body);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(message);
    }
  });

  it("keeps every version and decision in order, each version readable", async () => {
    const again = shelf(await photoLink(fa, "T1001", pictures.shelfCopy as Buffer));
    // Changes the number from "4" to "6" so that the two versions can be told apart below.
    (again[1] as { response: string }).response = "6";
    // Possible because the submission was rejected; it becomes version 2 and does not replace the
    // first in the history.
    await upload("T1001", "S003", again);
    expect(
      (await consoleCall("POST", "/submissions/T1001~S003/decision", { status: "approved" }))
        .status,
    ).toBe(200);

    const page = (await consoleCall("GET", "/submissions/T1001~S003")).body;
    const history = page.history as Record<string, unknown>[];
    // Uploads and decisions share one numbering, and a decision carries the version it was made
    // on. A version entry has no status, so null stands in for it.
    expect(history.map((h) => [h.n, h.kind, h.version, h.status ?? null])).toEqual([
      [1, "version", 1, null],
      [2, "decision", 1, "rejected"],
      [3, "version", 2, null],
      [4, "decision", 2, "approved"],
    ]);
    expect(history[1]).toMatchObject({ reason: "The shelf is cut off.", redoToDos: [0, 3] });
    expect(history.every((h) => typeof h.at === "string" && h.byName !== "")).toBe(true);
    expect(page.version).toBe(2);

    const first = (await consoleCall("GET", "/submissions/T1001~S003/versions/1")).body;
    const second = (await consoleCall("GET", "/submissions/T1001~S003/versions/2")).body;
    // Reads the second to-do, the one whose answer was changed between the versions.
    const answerOf = (v: Record<string, unknown>) => (v.toDos as { answer: unknown }[])[1]?.answer;
    expect([answerOf(first), answerOf(second)]).toEqual(["4", "6"]);
    expect((await consoleCall("GET", "/submissions/T1001~S003/versions/3")).status).toBe(404);
  });

  it("tells the queue's health: what waits, the oldest, the median wait per reviewer and region", async () => {
    // The number waiting is compared with the length of this page, so the limit must be large
    // enough to hold the whole queue.
    const waiting = (await consoleCall("GET", "/submissions?limit=100")).body.items as {
      id: string;
      submittedAt: string;
    }[];
    const health = (await consoleCall("GET", "/health")).body as {
      waiting: number;
      oldestWaiting: { id: string } | null;
      byReviewer: { name: string; decisions: number; medianMinutes: number }[];
      byRegion: { name: string; decisions: number }[];
    };
    expect(health.waiting).toBe(waiting.length);
    // The list is newest first, so its last entry is the one that has waited longest.
    expect(health.oldestWaiting?.id).toBe(waiting.at(-1)?.id);
    const mine = health.byReviewer.find((r) => r.decisions >= 1);
    expect(mine?.name).toMatch(/\S/);
    expect(mine?.medianMinutes).toBeGreaterThanOrEqual(0);
    // A decision has one reviewer and one region, so both groupings must add up to the same total.
    expect(health.byRegion.reduce((n, r) => n + r.decisions, 0)).toBe(
      health.byReviewer.reduce((n, r) => n + r.decisions, 0),
    );
    // A range before any upload holds no decisions.
    const empty = (await consoleCall("GET", "/health?from=2020-01-01&to=2020-01-02")).body;
    expect(empty).toMatchObject({ byReviewer: [], byRegion: [] });
    // There is no month 13, so the range is refused instead of being treated as empty.
    expect((await consoleCall("GET", "/health?from=2020-13-01")).status).toBe(400);
  });
});

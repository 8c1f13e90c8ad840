/*
 * Drives the console's HTTP API against a running server, and checks how a second server with its
 * own small build answers page and asset requests. The sessions, the photo link and the document
 * store are set up once and shared by the whole run, so the blocks depend on their order. Reading
 * tests come first and expect T1003~S001 and T1002~S002 still undecided. The decision tests then
 * upload T1001~S003, reject it and approve T1003~S001, and the export tests build on the result.
 * Some checks bypass the console and write or read the store directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readCsvRecords } from "../../src/admin/import/csv.ts";
import { importFile } from "../../src/admin/import/importers.ts";
import { Timestamp } from "@velmor/cloud/values";
import { CHECK_INS, STORE_TASKS } from "../../src/domain/collections.ts";
import { readHistory } from "../../src/domain/submissionHistory.ts";
import { dayKey } from "../../src/domain/dates.ts";
import { CONSOLE_REFUSED } from "../../src/console/access.ts";
import { backfillReviewKeys } from "../../src/console/backfillReviewKeys.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import {
  CENTRE,
  PASSWORD,
  startApiServer,
  type ApiServer,
  type Session,
} from "../api/apiServer.ts";

/**
 * Assigned in beforeAll, so these are still undefined while the test tables are being built; a
 * table that needs a session must wrap it in a function.
 */
let api: ApiServer;
let fa: Session;
let reviewer: Session;
let operator: Session;
/** A reviewer assigned to S001 only. */
let narrow: Session;
/**
 * Link of one uploaded picture. It is the answer to the photo to-do, and the export test expects
 * the same link in the cell.
 */
let photo: string;

/**
 * Writes the entries to a JSON file in a fresh temp directory and passes it to importFile, so that
 * the extra accounts come in through the admin import and not by direct writes to the store.
 */
async function importJson(kind: "users" | "assignments", entries: unknown[]) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-console-"));
  const file = path.join(dir, `${kind}.json`);
  writeFileSync(file, JSON.stringify(entries));
  await importFile(api.services, kind, file);
}

/**
 * The first name depends on the user type: an operator becomes "Olga Desk", which the role test
 * reads back from /me, and other types become "Nina Desk". The shared PASSWORD is set on each
 * account made here.
 */
const person = (email: string, userType: string) => ({
  email,
  firstName: userType === "operator" ? "Olga" : "Nina",
  lastName: "Desk",
  userType,
  position: "desk",
  mobile: "09170000000",
  isSpProjAllowed: false,
  password: PASSWORD,
});

// Order matters: the accounts are imported before the assignments that name them by email, and
// both before the logins.
beforeAll(async () => {
  api = await startApiServer();
  ({ fa, reviewer } = await api.loginDemo());
  await importJson("users", [
    person("operator@desk.test", "operator"),
    person("narrow@desk.test", "supervisor"),
    person("far@desk.test", "fieldAssistant"),
  ]);
  // The two accounts get different stores on purpose. The worker filter test needs a worker at
  // S005 whom the reviewer of S001 must not see.
  await importJson("assignments", [
    { user: "narrow@desk.test", storeId: "S001" },
    { user: "far@desk.test", storeId: "S005" },
  ]);
  operator = await api.login("operator@desk.test");
  narrow = await api.login("narrow@desk.test");
  photo = await api.pictureLink("shelf");
});
afterAll(() => api.close());

/** A server with a small built console of its own. */
let pages: StartedServer;
// Builds the smallest console that can be told apart in replies: an index page with a known title
// and one script with known content.
beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "velmor-console-dist-"));
  mkdirSync(path.join(root, "assets"));
  writeFileSync(path.join(root, "index.html"), "<title>console</title>");
  writeFileSync(path.join(root, "assets", "app.js"), "console.log(1)");
  writeFileSync(path.join(path.dirname(root), "secret.txt"), "secret");
  // CONSOLE_DIR points this server at the temp build, so the page tests do not need a real build
  // of the console.
  pages = await startServer({ CONSOLE_DIR: root });
});
afterAll(() => pages.close());

/**
 * An undefined session sends no token, which is how the access test makes its anonymous calls.
 */
const get = (s: Session | undefined, url: string) =>
  api.get(`/console/api${url}`, s?.token) as Promise<{ status: number; body: Body }>;
/**
 * One loose type for the different replies: items and nextCursor belong to the lists, message to
 * the refusals. The cast checks nothing at run time.
 */
type Body = Record<string, unknown> & { items: Row[]; nextCursor: string | null; message: string };
type Row = Record<string, string>;
const ids = (body: Body) => body.items.map((r) => r.id);

/** Puts the field assistant at a store (the check-in itself is tested elsewhere). */
async function moveTo(s: Session, storeId: string) {
  // Overwrites the open check-in record directly. The id "none" refers to no check-in, so no row
  // is added that the check-in export would then have to account for.
  await api.services.store.set(`_openCheckIns/${s.id}`, { storeId, checkInId: "none" });
}

/** The field assistant's answers to the shelf audit T1001 at S003, through the Backend API. */
async function uploadShelfAudit(remark = "All good", count = "4") {
  // The upload names S003, so the worker is put there first.
  await moveTo(fa, "S003");
  const reply = await api.post(
    "/tasks/test/uploadTaskResponse",
    {
      tasksResponse: {
        responseUser: { geolocation: CENTRE },
        zResponse: [
          { response: "Velmor Cola 1.5L", type: "checkbox", isRequired: true },
          { response: count, type: "typeNumber", isRequired: true },
          { response: "No", type: "selectAnswer", isRequired: true },
          { response: [photo], type: "takePhoto", isRequired: true },
          { response: remark, type: "question", isRequired: false },
        ],
      },
      tasksId: "T1001",
      storeId: "S003",
    },
    fa.token,
  );
  // Fails here if the upload is refused, instead of later in a test that looks for the submission.
  expect(reply.status).toBe(200);
}

describe("access", () => {
  // The sessions are wrapped in functions because this table is evaluated while tests are
  // collected, before beforeAll has logged anyone in.
  it.each([
    ["without a token", () => undefined, 401],
    ["for a field assistant", () => fa, 403],
  ])("refuses every call %s", async (_name, who, status) => {
    for (const url of [
      "/me",
      "/filters",
      "/submissions",
      "/submissions/T1003~S001",
      "/exports/submissions.csv",
      "/exports/check-ins.csv?from=2024-01-01&to=2024-01-02",
    ]) {
      const reply = await get(who(), url);
      // The url is passed as the message so that a failure inside the loop tells which call was
      // let through.
      expect(reply.status, url).toBe(status);
      if (status === 403) expect(reply.body.message).toBe(CONSOLE_REFUSED);
    }
    // Writing is refused with the same status as reading. It also has to be, for the tests below:
    // they still expect T1003~S001 to be waiting.
    const decision = await api.post(
      "/console/api/submissions/T1003~S001/decision",
      { status: "approved" },
      who()?.token,
    );
    expect(decision.status).toBe(status);
  });

  it("names the role of reviewers and operators", async () => {
    expect((await get(reviewer, "/me")).body).toMatchObject({ role: "reviewer" });
    expect((await get(operator, "/me")).body).toMatchObject({
      role: "operator",
      name: "Olga Desk",
    });
  });

  it("shows a reviewer only the stores assigned to them, an operator all", async () => {
    // The narrow reviewer is assigned to S001, so of the two waiting submissions just the one of
    // that store is listed.
    expect(ids((await get(narrow, "/submissions")).body)).toEqual(["T1003~S001"]);
    // Sorted because this test is about which submissions are visible; the order of the queue has
    // its own test.
    expect(ids((await get(operator, "/submissions")).body).sort()).toEqual([
      "T1002~S002",
      "T1003~S001",
    ]);
    // Another store's submission answers exactly as one that does not exist.
    const elsewhere = await get(narrow, "/submissions/T1002~S002");
    expect(elsewhere.status).toBe(404);
    // The whole bodies are compared, so a message that differed between a hidden submission and a
    // missing one would fail here.
    expect(elsewhere.body).toEqual((await get(narrow, "/submissions/T1002~S009")).body);
    const decide = (id: string) =>
      api.post(`/console/api/submissions/${id}/decision`, { status: "approved" }, narrow.token);
    // Same rule for a decision: status and body must match. As the call is refused, T1002~S002
    // stays undecided for the tests that follow.
    expect(await decide("T1002~S002")).toEqual(await decide("T1002~S009"));
    // Asking for a foreign store by filter is answered with 403, unlike the 404 for a submission
    // id: the caller named the store, and nothing about its submissions is given away.
    expect((await get(narrow, "/submissions?storeId=S002")).status).toBe(403);
    const stores = (await get(narrow, "/filters")).body.stores as { id: string }[];
    expect(stores.map((s) => s.id)).toEqual(["S001"]);
    // The worker filter names the workers of one's own stores only.
    const workers = async (s: Session) =>
      ((await get(s, "/filters")).body.workers as { id: string }[]).map((w) => w.id);
    // This worker never logs in during the run, so the uid is looked up by email instead of taken
    // from a session.
    const far = (await api.services.identity.findByEmail("far@desk.test"))?.uid;
    expect(await workers(narrow)).toContain(fa.id);
    expect(await workers(narrow)).not.toContain(far);
    expect(await workers(operator)).toContain(far);
  });
});

describe("queue", () => {
  // Each query breaks one rule, and the pattern checks that the message names the field or the
  // rule concerned. 2024-02-30 has the right shape but is no day of the calendar, so checking the
  // format alone would let it pass.
  it.each([
    ["bad day", "from=2024-02-30", /calendar day/],
    ["day in another form", "to=21/12/2026", /"to"/],
    ["from after to", "from=2024-03-02&to=2024-03-01", /must not be after/],
    ["limit 0", "limit=0", /limit/],
    ["foreign cursor", "cursor=bm90LW91cnM", /cursor/],
    ["unknown status", "status=pending", /"status"/],
    ["empty filter", "storeId=", /"storeId"/],
  ])("answers 400 for a %s", async (_name, query, message) => {
    const reply = await get(operator, `/submissions?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  it("pages newest first by cursor without repeats", async () => {
    // status=all brings in submissions that are already decided, so there are more than the two
    // waiting ones and a second page exists.
    const first = await get(operator, "/submissions?status=all&limit=2");
    expect(first.body.items).toHaveLength(2);
    const second = await get(
      operator,
      `/submissions?status=all&limit=2&cursor=${first.body.nextCursor}`,
    );
    // The pages are joined so that the checks also cover the boundary between them, where a wrong
    // cursor would repeat a row or break the order.
    const all = [...first.body.items, ...second.body.items];
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    const times = all.map((r) => r.submittedAt as string);
    // Compares as text, which orders times correctly when they share one ISO format. Equal times
    // do not upset the check, since equal strings may swap places unseen.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.map((r) => r.status)).toContain("rejected");
  });

  it("filters by store, region, template, cycle, field worker and day", async () => {
    // Read from a submission instead of written out here, so the test follows the seeded stores.
    // The value is encoded below because region names can hold spaces and brackets.
    const region = (await get(operator, "/submissions/T1002~S002")).body.region as string;
    const yesterday = dayKey(new Date(Date.now() - 86_400_000));
    const tomorrow = dayKey(new Date(Date.now() + 86_400_000));
    // Pairs of a query and the ids expected, written in sorted order. The empty results matter as
    // much as the others: two filters together must both hold, and a reviewer counts as no field
    // worker. Both submissions are dated yesterday, so from and to set to that same day shows that
    // the two ends are inclusive.
    const cases: [string, string[]][] = [
      ["storeId=S001", ["T1003~S001"]],
      [`region=${encodeURIComponent(region)}`, ["T1002~S002", "T1003~S001"]],
      [`region=${encodeURIComponent("Region VII (Central Visayas)")}`, []],
      ["templateId=TPL-PROMO", ["T1002~S002"]],
      ["templateId=TPL-PROMO&storeId=S001", []],
      [`workerId=${fa.id}`, ["T1002~S002", "T1003~S001"]],
      [`workerId=${reviewer.id}`, []],
      [`from=${yesterday}&to=${yesterday}`, ["T1002~S002", "T1003~S001"]],
      [`from=${tomorrow}`, []],
      [`to=${dayKey(new Date(Date.now() - 3 * 86_400_000))}`, []],
    ];
    for (const [query, expected] of cases) {
      const reply = await get(operator, `/submissions?${query}`);
      // The reply is sorted to match the expected lists, and the query is the message that
      // identifies a failing case.
      expect(ids(reply.body).sort(), query).toEqual(expected);
    }
    const cycle = (await get(operator, "/submissions/T1003~S001")).body.cycle as string;
    // Uses toContain because other submissions may belong to the same cycle.
    expect(
      ids((await get(operator, `/submissions?cycle=${encodeURIComponent(cycle)}`)).body),
    ).toContain("T1003~S001");
  });
});

describe("submissions stored before the queue", () => {
  it("get their queue keys once at start", async () => {
    const { store } = api.services;
    const path = "_storeTasks/T1002~S002";
    // Splits the stored queue keys from the rest of the document. The rest is written back as a
    // submission from before the queue, and the keys are kept to compare with what the backfill
    // computes.
    const { reviewKeys: keys, ...before } = (await store.get(path))?.data ?? {};
    await store.set(path, before);
    // With this record deleted the backfill does its work again. The last call of the test comes
    // without a delete and returns 0.
    await store.delete("_apiMeta/reviewKeys");
    // Confirms that the submission really left the queue; otherwise finding it there after the
    // backfill would prove nothing.
    expect(ids((await get(operator, "/submissions")).body)).not.toContain("T1002~S002");
    // The result is the number of submissions given keys: 1 here, because one document was
    // stripped.
    expect(await backfillReviewKeys(store)).toBe(1);
    expect((await store.get(path))?.data.reviewKeys).toEqual(keys);
    expect(ids((await get(operator, "/submissions")).body)).toContain("T1002~S002");
    expect(await backfillReviewKeys(store)).toBe(0);
  });
});

describe("a submission", () => {
  it("has its store, worker and every to-do with its answer in form order", async () => {
    const { status, body } = await get(reviewer, "/submissions/T1003~S001");
    expect(status).toBe(200);
    expect(body).toMatchObject({
      storeId: "S001",
      status: "completed",
      workerName: expect.any(String),
    });
    const toDos = body.toDos as { type: string; answer: unknown }[];
    // Compares the whole list of types, so a missing, extra or misplaced to-do fails.
    expect(toDos.map((t) => t.type)).toEqual([
      "checkbox",
      "typeNumber",
      "selectAnswer",
      "takePhoto",
      "question",
    ]);
    // The seeded photo answer holds two pictures. The CSV test relies on this too, when it expects
    // two lines in that cell.
    expect(toDos[3]?.answer).toHaveLength(2);
  });

  // Three ways to miss: a task that does not exist, an id without its store part, and a task and
  // store that have no submission yet.
  it.each([
    ["an unknown id", "T9999~S001"],
    ["an id that is not a submission's", "T1003"],
    ["a task not submitted", "T1001~S001"],
  ])("is not found for %s", async (_name, id) => {
    expect((await get(operator, `/submissions/${id}`)).status).toBe(404);
  });
});

describe("decisions and live updates", () => {
  const decide = (s: Session, id: string, body: unknown) =>
    api.post(`/console/api/submissions/${id}/decision`, body, s.token);

  // Uses fetch and a stream reader because the event stream stays open; a helper that waits for
  // the full body would never return.
  it("streams a field worker's upload to the reviewer's queue", async () => {
    const abort = new AbortController();
    const response = await fetch(`${api.url}/console/api/events`, {
      headers: { authorization: `Bearer ${reviewer.token}` },
      signal: abort.signal,
    });
    expect(response.headers.get("content-type")).toMatch(/text\/event-stream/);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let seen = "";
    // Reads until the text has appeared anywhere in what was received so far. Collecting in one
    // string matters because an event may be split over two chunks, and the check comes before the
    // read because the text may already have arrived with an earlier chunk.
    const until = async (text: string) => {
      while (!seen.includes(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before ${text}`);
        seen += new TextDecoder().decode(value);
      }
    };
    // The upload has to wait for the ready event. Sent earlier, it could happen before the server
    // listens for this reader, and the loop below would wait in vain.
    await until("event: ready");
    await uploadShelfAudit();
    await until('"id":"T1001~S003"');
    // Ends the request; left open, the stream would last beyond the test.
    abort.abort();
    // The queue is newest first, so the upload just made is at the top.
    expect(ids((await get(reviewer, "/submissions")).body)[0]).toBe("T1001~S003");
  });

  it("rejects with a reason through the phone's rules; the worker gets it back", async () => {
    // A reason made of spaces counts as none.
    const missing = await decide(reviewer, "T1001~S003", { status: "rejected", reason: "  " });
    expect(missing.status).toBe(400);
    expect(missing.body.message).toBe("Please give a reason for the rejection.");
    expect((await decide(reviewer, "T1001~S003", { status: "done" })).status).toBe(400);
    // S003 is not among this reviewer's stores, so the answer is 404 again. None of the three
    // refused calls may leave a decision behind, or the valid one below would get 409 instead of
    // 200.
    expect((await decide(narrow, "T1001~S003", { status: "approved" })).status).toBe(404);

    const reason = "The shelf photo is blurred.";
    const done = await decide(reviewer, "T1001~S003", { status: "rejected", reason });
    expect(done.status).toBe(200);
    // The first decision stands: even an operator cannot turn the rejection into an approval
    // without a new upload.
    const again = await decide(operator, "T1001~S003", { status: "approved" });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already rejected/);

    // Reads the result as the phone does, through getTasks, to show that a decision made in the
    // console reaches the worker with its reason.
    const tasks = await api.post(
      "/tasks/getTasks",
      { userId: fa.id, geopoint: CENTRE, tasksType: "x" },
      fa.token,
    );
    const bundle = (tasks.body.result as Record<string, Record<string, unknown>>[]).find(
      (b) => b.tasks?.id === "T1001",
    );
    expect(bundle?.tasks?.status).toBe("rejected");
    expect((bundle?.storeLists?.zControls as Record<string, unknown>).rejectedReason).toBe(reason);
  });

  it("approves once; the operator may decide at any store; a decision sent again under its key gets its first reply", async () => {
    // Calls fetch itself because it has to send the idempotency-key header and read a header of
    // the reply.
    const keyed = async (s: Session, key: string) => {
      const response = await fetch(`${api.url}/console/api/submissions/T1003~S001/decision`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${s.token}`,
          "content-type": "application/json",
          "idempotency-key": key,
        },
        body: JSON.stringify({ status: "approved" }),
      });
      return {
        status: response.status,
        replayed: response.headers.get("idempotent-replayed"),
        body: (await response.json()) as Record<string, unknown>,
      };
    };
    // replayed is null because the header is absent on a first reply.
    const first = await keyed(operator, "decision-1");
    expect(first).toEqual({
      status: 200,
      replayed: null,
      body: { status: "approved", message: "Approved." },
    });
    // Its reply lost, the operator's console sends it again: answered as the first try was.
    expect(await keyed(operator, "decision-1")).toEqual({ ...first, replayed: "true" });
    const submission = await api.services.store.get(`${STORE_TASKS}/T1003~S001`);
    // The key is stored on the submission as the id of its decision. Together with the single
    // history entry below, this shows that the repeat was answered without deciding again.
    expect(submission?.data.decisionId).toBe("decision-1");
    const history = await readHistory(api.services.store, "T1003~S001", submission?.data ?? {});
    expect(history.filter((entry) => entry.kind === "decision")).toHaveLength(1);

    const again = await decide(reviewer, "T1003~S001", { status: "approved" });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already approved/);
    // A key counts for the user who sent it. The same key from another reviewer is a new attempt
    // and meets the decision already made, so it gets 409 and not the stored 200.
    expect((await keyed(reviewer, "decision-1")).status).toBe(409);
    // The one submission this reviewer could see is now approved, which empties the default queue.
    expect(ids((await get(narrow, "/submissions")).body)).toEqual([]);
  });
});

describe("exports", () => {
  // Keeps the body as bytes, since an XLSX file is binary and would be damaged by decoding it as
  // text.
  const download = async (s: Session, url: string) => {
    const response = await fetch(`${api.url}/console/api/exports/${url}`, {
      headers: { authorization: `Bearer ${s.token}` },
    });
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };
  const readCsv = (text: string) => readCsvRecords(text).map((r) => r.cells);

  it("writes one row per submission and one column per to-do, media as links, formulas made inert", async () => {
    await moveTo(fa, "S003");
    // T1001~S003 was rejected above, so the worker may send it again. The remark starts like a
    // formula and the count is negative, the two cases the cells are checked for.
    await uploadShelfAudit('=HYPERLINK("http://x")', "-4");
    const { response, bytes } = await download(operator, "submissions.csv?templateId=TPL-SHELF");
    expect(response.headers.get("content-disposition")).toMatch(/submissions\.csv/);
    // The byte order mark is removed before parsing; otherwise it would be part of the first
    // header cell.
    const [header, ...rows] = readCsv(bytes.toString("utf8").replace(/^\uFEFF/, ""));
    expect(header?.slice(0, 3)).toEqual(["Submission ID", "Submitted at", "Status"]);
    expect(header?.slice(-5).map((h) => h.replace(/^\d+\. /, "")).length).toBe(5);
    // The form has five to-dos and their columns come last, so the first of them is at length
    // minus 5 and its title starts with "1. ".
    expect(header?.[header.length - 5]).toMatch(/^1\. /);
    const byId = new Map(rows.map((r) => [r[0], r]));
    expect([...byId.keys()].sort()).toEqual(["T1001~S003", "T1003~S001"]);
    const upload = byId.get("T1001~S003") as string[];
    // The photo is the fourth of five to-dos, hence the second column from the end.
    expect(upload[header?.length ? header.length - 2 : 0]).toBe(photo);
    // A leading apostrophe makes a spreadsheet show the remark as text instead of running it.
    expect(upload[upload.length - 1]).toBe('\'=HYPERLINK("http://x")');
    // A negative count stays a number in its number column.
    expect(upload[upload.length - 4]).toBe("-4");
    // Several pictures share one cell, a link on each line.
    expect(byId.get("T1003~S001")?.[header ? header.length - 2 : 0]?.split("\n")).toHaveLength(2);
  });

  it("writes the same rows as XLSX", async () => {
    const { response, bytes } = await download(operator, "submissions.xlsx?storeId=S001");
    expect(response.headers.get("content-type")).toMatch(/spreadsheetml/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, so the first
    // element is cut off.
    const values = (n: number) => (sheet?.getRow(n).values as unknown[]).slice(1);
    expect(values(1).slice(0, 2)).toEqual(["Submission ID", "Submitted at"]);
    // One header row and one submission, because S001 has just T1003~S001.
    expect(sheet?.rowCount).toBe(2);
    expect(values(2)[0]).toBe("T1003~S001");
  });

  it("keeps text and number answers that look like dates as typed: reviewer, submission, export", async () => {
    // Both answers could be read as dates. They are typed text and a typed number, so each reader
    // below must get back exactly these characters.
    await uploadShelfAudit("2023-05-01", "20230501");
    // Puts the reviewer at the same store before asking for the tasks there.
    await moveTo(reviewer, "S003");
    const tasks = await api.post(
      "/tasks/getTasks",
      { userId: reviewer.id, geopoint: CENTRE, tasksType: "x" },
      reviewer.token,
    );
    const bundle = (
      tasks.body.result as {
        tasks: { id: string };
        storeLists: { zResponse: { response: unknown }[] };
      }[]
    ).find((b) => b.tasks.id === "T1001");
    const stored = bundle?.storeLists.zResponse ?? [];
    // Index 1 is the number answer and index 4 the remark, in the phone's reply here and in the
    // console's below.
    expect([stored[1]?.response, stored[4]?.response]).toEqual(["20230501", "2023-05-01"]);

    const toDos = (await get(reviewer, "/submissions/T1001~S003")).body.toDos as {
      answer: unknown;
    }[];
    expect([toDos[1]?.answer, toDos[4]?.answer]).toEqual(["20230501", "2023-05-01"]);

    const { bytes } = await download(operator, "submissions.csv?templateId=TPL-SHELF");
    const row = readCsv(bytes.toString("utf8").replace(/^\uFEFF/, "")).find(
      (r) => r[0] === "T1001~S003",
    );
    // In a row, the number is fourth from the end and the remark last; a slice still compares
    // cleanly if the row was not found.
    expect(row?.slice(-4, -3)).toEqual(["20230501"]);
    expect(row?.slice(-1)).toEqual(["2023-05-01"]);
  });

  it("writes the check-ins of a day range at the user's stores", async () => {
    const point = { latitude: 14.5547, longitude: 121.0244 };
    // Removes the open check-in left by moveTo, so that the next call is a check-in and not a
    // check-out.
    await api.services.store.delete(`_openCheckIns/${fa.id}`);
    const checkedIn = await api.checkIn(fa, "S001", point);
    expect(checkedIn.status).toBe(200);
    // One a day earlier, at the same store: outside today's range.
    const dayBefore = new Date(Date.now() - 86_400_000);
    // Differs from today's record in type as well as day, so it would show up as checkOut@S001 if
    // the range let it through.
    await api.services.store.add(CHECK_INS, {
      created: { timestamp: Timestamp.fromDate(dayBefore), id: fa.id },
      details: { type: "checkOut" },
      store: { id: "S001", name: "Earlier" },
    });
    const today = dayKey(new Date());
    // Cuts off the first character, the byte order mark, before parsing.
    const rows = async (s: Session, query: string) =>
      readCsv((await download(s, `check-ins.csv?${query}`)).bytes.toString("utf8").slice(1));
    const [header, ...mine] = await rows(narrow, `from=${today}&to=${today}`);
    expect(header?.[0]).toBe("Time");
    expect(mine.map((r) => `${r[1]}@${r[4]}`)).toEqual(["checkIn@S001"]);
    // A range without check-ins still gives a file: the header row alone.
    expect(await rows(operator, "from=2020-01-01&to=2020-01-31")).toHaveLength(1);
    // Both ends of the range are required, and an unknown file type is not found, not a bad
    // request.
    expect((await get(operator, "/exports/check-ins.csv?from=2020-01-01")).status).toBe(400);
    expect(
      (await get(operator, "/exports/check-ins.pdf?from=2020-01-01&to=2020-01-02")).status,
    ).toBe(404);
  });
});

describe("the built console", () => {
  // The third column is the Location for a redirect and otherwise a text the body must contain.
  // Paths that match no file get the index page with 200, so a page address inside the console can
  // be reloaded; unknown paths below /console/api do not, and answer 404.
  it.each([
    ["/console", 302, "/console/"],
    ["/console/", 200, "<title>console</title>"],
    ["/console/submissions/T1~S1", 200, "<title>console</title>"],
    ["/console/assets/app.js", 200, "console.log(1)"],
    ["/console/assets/missing.js", 200, "<title>console</title>"],
    ["/console/api/nothing-here", 404, "No route"],
    ["/console/%2e%2e/secret.txt", 404, "No route"],
  ])("answers %s with %i", async (url, status, text) => {
    // Without manual redirects fetch would follow the 302 and report the status of the page behind
    // it.
    const response = await fetch(`${pages.url}${url}`, { redirect: "manual" });
    expect(response.status).toBe(status);
    if (status === 302) expect(response.headers.get("location")).toBe(text);
    else expect(await response.text()).toContain(text);
  });
});

/*
 * Runs the admin imports and content commands against a real test server, then checks the outcome
 * through its HTTP API and its document store. The tests share that server and run in order: the
 * first one imports the stores, users and template that later refusals, chat groups and
 * notifications refer to, so it can't be skipped or moved. Input files are written to one
 * temporary directory. The command line tests at the end start child processes with data folders
 * of their own and don't see the shared server's data.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importFile } from "../../src/admin/import/importers.ts";
import { ImportError } from "../../src/admin/import/ImportError.ts";
import {
  createChatGroup,
  postAnnouncement,
  sendNotification,
  setContactDetails,
} from "../../src/admin/contentCommands.ts";
import { startServer, type StartedServer } from "../startServer.ts";

let server: StartedServer;
const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-import-"));
/**
 * Writes an input file and returns its full path. The name matters: its extension tells the
 * importer the format, and the expected error messages quote it. Reusing a name overwrites the
 * earlier file.
 */
const file = (name: string, text: string) => {
  const full = path.join(dir, name);
  writeFileSync(full, text);
  return full;
};
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts by reading the whole collection, which is fine for the handful of documents here.
 */
const count = async (collection: string) =>
  (await server.services.store.query({ collection })).length;
/** How many documents every import may write to, collection by collection. */
const importedCounts = () =>
  Promise.all(
    ["Stores", "_tasks", "_taskTemplates", "UserDetails", "_storeAssignments"].map(count),
  );
/**
 * Posts JSON and returns the parsed reply without looking at the status, so a refused request
 * shows up as an unexpected body in the caller's assertion. Without a token no authorization
 * header is sent.
 */
async function post(pathname: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * ST1 has commas inside quoted fields, which must not split them. ST2 leaves out the address and
 * both coordinates, to show that a store without a position is still accepted.
 */
const STORES_CSV = `id,storeName,storeCode,address,province,cityTown,latitude,longitude,specialProject
ST1,"Corner Store, Pasig",C1,"1 Main St, Pasig",Metro Manila,City of Pasig,14.5764,121.0851,no
ST2,Kiosk Davao,K2,,Davao del Sur,Davao City,,,yes
`;
/**
 * Maria's address has a capital letter, while the other data and the login use lower case, so both
 * spellings must lead to the same account. Leo has no password, which makes the import generate
 * one.
 */
const USERS_JSON = `[
  { "email": "Maria@Example.test", "firstName": "Maria", "lastName": "Cruz",
    "userType": "fieldAssistant", "password": "maria-password" },
  { "email": "lead@example.test", "firstName": "Leo", "lastName": "Tan", "userType": "supervisor" }
]`;
/**
 * Two rows with the same templateId make one template with two to-dos, in row order. The answers
 * in the options column are separated by a vertical bar.
 */
const TEMPLATES_CSV = `templateId,title,type,instruction,options,isRequired
TP1,Quick check,selectAnswer,[Q001] Is the shelf full?,Yes|No,true
TP1,Quick check,takePhoto,[Q001] Photo,,false
`;
/**
 * Refers to TP1 and ST1, so the templates and stores must be imported before it.
 */
const TASKS_JSON = `[{ "id": "TK1", "templateId": "TP1", "title": "Pasig quick check", "stores": ["ST1"] }]`;
const ASSIGNMENTS_CSV = `user,storeId
maria@example.test,ST1
lead@example.test,ST1
`;

describe("imports", () => {
  // The imports follow their references: tasks name templates and stores, and assignments name
  // users and stores. The second half then acts as Maria's app would: log in, find stores, check
  // in and fetch the tasks.
  it("imports users, stores, templates, tasks and assignments that then work in the API", async () => {
    const users = await importFile(server.services, "users", file("users.json", USERS_JSON));
    expect(users).toMatchObject({ created: 2, updated: 0 });
    // Only generated passwords are reported back. Maria's was given in the file, so the list holds
    // Leo's address alone.
    expect(users.passwords?.map((p) => p.email)).toEqual(["lead@example.test"]);
    await importFile(server.services, "stores", file("stores.csv", STORES_CSV));
    await importFile(server.services, "templates", file("templates.csv", TEMPLATES_CSV));
    await importFile(server.services, "tasks", file("tasks.json", TASKS_JSON));
    await importFile(server.services, "assignments", file("assignments.csv", ASSIGNMENTS_CSV));

    const store = await server.services.store.get("Stores/ST1");
    expect(store?.data.details).toMatchObject({
      storeName: "Corner Store, Pasig",
      address: "1 Main St, Pasig",
    });
    // This is the geohash of latitude 0, longitude 0, which a store without coordinates ends up
    // with.
    expect((await server.services.store.get("Stores/ST2"))?.data.details).toMatchObject({
      geohash: "s0000000000",
    });

    // The login takes form encoding rather than JSON, so the @ is written as %40.
    const login = await fetch(`${server.url}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "email=maria%40example.test&password=maria-password",
    });
    const { accessToken: token, id } = (await login.json()) as { accessToken: string; id: string };
    // Exactly ST1's coordinates, so the distance to that store is zero.
    const geopoint = { latitude: 14.5764, longitude: 121.0851 };
    const near = await post(
      "/checkInAndOut/fieldAssistantGetNearStores",
      { userId: id, geopoint },
      token,
    );
    expect((near.result as { id: string }[]).map((s) => s.id)).toEqual(["ST1"]);
    expect(
      (
        await post(
          "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
          { userId: id, geopoint, storeId: "ST1" },
          token,
        )
      ).result,
    ).toBe("success");
    const tasks = await post("/tasks/getTasks", { userId: id, geopoint }, token);
    const [bundle] = tasks.result as {
      tasks: { id: string };
      tasksTemplate: { zToDos: { type: string }[] };
    }[];
    expect(bundle?.tasks.id).toBe("TK1");
    // The to-dos must keep the order of the CSV rows, since the import gathers them from separate
    // lines.
    expect(bundle?.tasksTemplate.zToDos.map((t) => t.type)).toEqual(["selectAnswer", "takePhoto"]);
    const user = await server.services.store.get(`UserDetails/${id}`);
    // One task at one store assigned to Maria gives a count of 1.
    expect(user?.data.zControls).toMatchObject({ pendingTaskCount: 1 });

    // Importing the same tasks again updates them: still one record per store.
    expect(
      await importFile(server.services, "tasks", file("tasks.json", TASKS_JSON)),
    ).toMatchObject({ updated: 1 });
    expect(await count("_storeTasks")).toBe(1);
  });

  it.each([
    [
      "stores.csv",
      `id,storeName,storeCode,latitude,longitude\nNEW1,New One,N1,14.5,121\nNEW2,Bad,N2,95,121\nNEW3,,N3,14.5,121\n`,
      "stores",
      [
        'stores.csv line 3: "latitude" must be at most 90',
        'stores.csv line 4: "storeName" is missing',
      ],
    ],
    [
      "stores.csv",
      `id,storeName\n"NEW1,Unclosed\n`,
      "stores",
      ["stores.csv line 2: a quoted field is not closed"],
    ],
    [
      "stores.csv",
      `id,storeName,storeCode\nNEW1,A,B,extra\n`,
      "stores",
      ["stores.csv line 2: 4 fields, the header has 3"],
    ],
    [
      "stores.json",
      `[\n  {"id": "NEW1", "storeName": "A", "storeCode": "A", "specialProject": true},\n  {"id": "NEW1", "storeName": "B", "storeCode": "B", "specialProject": true}\n]`,
      "stores",
      [
        'stores.json line 3 (entry 2): store id "NEW1" already appears at stores.json line 2 (entry 1)',
      ],
    ],
    [
      "tasks.json",
      `[\n {"id": "NEW1", "templateId": "TP1", "title": "ok", "stores": ["ST1"]},\n {"id": "NEW2", "templateId": "NOPE", "title": "x", "stores": ["ST1", "ZZ"]}\n]`,
      "tasks",
      [
        'tasks.json line 3 (entry 2): template "NOPE" does not exist',
        'tasks.json line 3 (entry 2): store "ZZ" does not exist',
      ],
    ],
    [
      "tasks.json",
      `[\n {"id": "NEW1", "templateId": "TP1",\n  "title": "x" "stores": []}\n]`,
      "tasks",
      ["tasks.json line 3: not valid JSON"],
    ],
    [
      "templates.json",
      `[{"id": "NEWT", "title": "T", "zToDos": [{"type": "drawPicture"}]}]`,
      "templates",
      ['templates.json line 1 (entry 1), to-do 1: "type" must be one of checkbox'],
    ],
    [
      "users.csv",
      `email,firstName,lastName,userType\nnot-an-address,A,B,fieldAssistant\n`,
      "users",
      ['users.csv line 2: "email" is not valid'],
    ],
    [
      "users.csv",
      `email,firstName,lastName,userType\nok@example.test,A,B,supervisor\ngod@example.test,G,O,god\n`,
      "users",
      ['users.csv line 3: "userType" must be one of fieldAssistant, supervisor, operator'],
    ],
    [
      "assignments.csv",
      `user,storeId\nnobody@example.test,ST1\n`,
      "assignments",
      ['assignments.csv line 2: user "nobody@example.test" does not exist'],
    ],
    ["stores.txt", `id\n`, "stores", ["stores.txt: use a .json or .csv file"]],
  ] as const)("refuses a bad %s and writes nothing", async (name, text, kind, expected) => {
    const before = await importedCounts();
    // The catch turns the rejection into a value. If the import wrongly succeeds, its result lands
    // here instead and fails the instance check below.
    const error = await importFile(server.services, kind, file(name, text)).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImportError);
    const problems = (error as ImportError).problems;
    // Matches by position and by part of the text, so an expected line may be just the beginning
    // of a longer message, such as a list of allowed types.
    for (const [i, line] of expected.entries()) expect(problems[i]).toContain(line);
    expect(await importedCounts()).toEqual(before);
  });
});

describe("content commands", () => {
  it("creates a chat group whose members can send, and posts an announcement with a picture", async () => {
    // Members are given by email address; the group document stores them as user ids. Both
    // accounts come from the first import test.
    const id = await createChatGroup(server.services, {
      name: "Pasig Team",
      members: ["maria@example.test", "lead@example.test"],
    });
    const group = await server.services.store.get(`Chat/${id}`);
    expect((group?.data.usersId as string[]).length).toBe(2);
    // An unknown member makes the whole command fail, and the message names the address so the
    // operator can correct it.
    await expect(
      createChatGroup(server.services, { name: "X", members: ["ghost@example.test"] }),
    ).rejects.toThrow(/ghost@example.test/);

    // The content is not a real image. The test looks at where the picture is stored and linked,
    // not at its pixels.
    const picture = file("banner.png", "\x89PNG fake picture");
    const announcementId = await postAnnouncement(server.services, {
      title: "Hello",
      text: "Welcome",
      picture,
    });
    const announcement = await server.services.store.get(`Announcements/${announcementId}`);
    const mediaUrl = (announcement?.data.content as { mediaUrl: string }).mediaUrl;
    // Asks the file store itself whether it recognises the link, so a path on the local disk would
    // not pass as a media address.
    expect(await server.services.files.isDownloadUrl(mediaUrl)).toBe(true);
    expect(announcement?.data.monitoring).toEqual({ likes: 0, opened: 0 });
  });

  it("writes a notification, counts it unread and has the server send its push", async () => {
    const maria = await server.services.identity.findByEmail("maria@example.test");
    const uid = maria?.uid as string;
    // Registers a device token before sending, so the push has somewhere to go when the server
    // takes it from the queue.
    await server.services.messaging.registerToken(uid);
    const id = await sendNotification(server.services, {
      user: "maria@example.test",
      title: "New task",
      message: "Check Pasig",
    });
    const note = await server.services.store.get(`UserDetails/${uid}/Notification/${id}`);
    expect(note?.data).toMatchObject({ title: "New task", message: "Check Pasig", isRead: false });
    const user = await server.services.store.get(`UserDetails/${uid}`);
    // The count is 1 because nothing earlier in this run notified Maria. Another notification to
    // her before this test would change it.
    expect((user?.data.zControls as { unreadNotification: number }).unreadNotification).toBe(1);
    // The server empties the queue in the background after the command returns, so the test polls
    // for up to five seconds instead of checking at once.
    await expect.poll(() => count("_pushQueue"), { timeout: 5000 }).toBe(0);
    // The queue entry is claimed before the message is sent: wait for the send too.
    const sent = async () =>
      (await server.services.store.query({ collection: "_pushOutbox" })).map(
        (s) => s.data.notification,
      );
    // Compares the complete outbox, so a second copy of the push would fail too. The command's
    // message becomes the body of the push.
    await expect
      .poll(sent, { timeout: 5000 })
      .toEqual([{ title: "New task", body: "Check Pasig" }]);
  });
});

describe("contact details", () => {
  it("sets the given fields of the configuration's contactUs and keeps the rest", async () => {
    // Reads the document afresh on each call, so the snapshots before and after are separate. A
    // missing document counts as empty.
    const config = () => server.services.store.get("zProjectVariables/globalConfig");
    const before = (await config())?.data ?? {};
    // The spaces around the address must be trimmed. The second call gives just a number, so the
    // address has to survive it while "02 8123" becomes "02 8999".
    await setContactDetails(server.services, { email: " help@velmor.test ", number: "02 8123" });
    await setContactDetails(server.services, { number: "02 8999" });
    const after = (await config())?.data ?? {};
    expect(after.contactUs).toMatchObject({ email: "help@velmor.test", number: "02 8999" });
    // The rest of the document is not touched.
    expect({ ...after, contactUs: undefined }).toEqual({ ...before, contactUs: undefined });
    // A call without any field is refused rather than treated as a change of nothing.
    await expect(setContactDetails(server.services, {})).rejects.toThrow(/at least one/);
  });
});

describe("the command line", () => {
  // Every run gets a data folder of its own below `dir`, removed with it.
  const run = (args: string[]) =>
    promisify(execFile)("npx", ["tsx", "src/admin/main.ts", ...args], {
      cwd: path.join(import.meta.dirname, "../.."),
      env: { ...process.env, DATA_DIR: mkdtempSync(path.join(dir, "cli-data-")) },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it("lists its commands", async () => {
    const { code, stdout } = await run(["--help"]);
    expect(code).toBe(0);
    for (const command of [
      "import-users",
      "import-stores",
      "import-templates",
      "import-tasks",
      "import-assignments",
      "create-chat-group",
      "post-announcement",
      "send-notification",
      "set-contact",
    ]) {
      expect(stdout).toContain(command);
    }
  });

  // Starts three child processes one after another, which is why it has a timeout of a minute.
  it("imports a file and reports a bad one with its line, exiting 1", async () => {
    // The child has an empty data folder, so both stores count as new even though the shared
    // server already holds ST1 and ST2.
    const good = await run(["import-stores", file("cli-stores.csv", STORES_CSV)]);
    expect(good.stdout).toContain("Imported stores: 2 new, 0 updated.");
    const bad = await run(["import-stores", file("cli-bad.csv", "id,storeName\nX1,\n")]);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('cli-bad.csv line 2: "storeName" is missing');
    // An unknown command must fail with exit code 1 as well, so that a script calling the tool
    // notices a typing mistake.
    const unknown = await run(["import-things", "x"]);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('Unknown command "import-things"');
  }, 60_000);
});

/*
 * Seeds an empty data directory once with demo content and checks what a user of the demo would
 * find there. The server is started first, seeding runs with its printed output captured, and the
 * tests then read the store, sign in and download files over HTTP. They share one directory and
 * one server, and only the last test restarts the server, to show that existing data is not seeded
 * twice.
 */
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer, type BuiltServer } from "../src/app.ts";
import { loadSettings } from "../src/config/settings.ts";
import { TODO_TYPES } from "../src/admin/import/parseKinds.ts";
import { haversineMetres } from "../src/domain/geo.ts";
import { APP_LINKS_FILE, seedIfEmpty } from "../src/seed/seedIfEmpty.ts";
import { DEMO_CENTRE } from "../src/seed/demoData.ts";

/**
 * Shared by both server starts, which is what lets the restart test find the data already seeded.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), "velmor-seed-"));
let server: BuiltServer;
let printed = "";

/**
 * Port 0 lets the system pick a free port, known only after listening. publicUrl is therefore set
 * afterwards, and before seeding, so that the links made by seeding lead to this server.
 */
async function start() {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "silent",
  });
  const built = await buildServer(settings);
  await built.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = built.app.server.address() as { port: number };
  built.services.settings.publicUrl = `http://127.0.0.1:${port}`;
  return built;
}

async function seedCapturingOutput() {
  // Collects the output instead of showing it, since the generated password appears nowhere else
  // in this test. Returning true tells the writer that the stream can take more.
  const spy = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
    printed += String(chunk);
    return true;
  });
  try {
    return await seedIfEmpty(server.services);
  } finally {
    // Restored even if seeding throws, or later output of the test run would be swallowed.
    spy.mockRestore();
  }
}

beforeAll(async () => {
  server = await start();
  expect(await seedCapturingOutput()).toBe(true);
});
afterAll(async () => {
  await server.app.close();
  // The server is closed first, as it still uses the files in this directory.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A download on its own connection, closed after the reply: a kept-alive
 * download connection would hold up closing the server for the restart below.
 */
function download(url: string): Promise<{ type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { connection: "close" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // A reply without a content type yields the text "undefined", which fails the callers'
        // type checks.
        res.on("end", () =>
          resolve({ type: String(res.headers["content-type"]), body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

/**
 * Reads `server` at each call, so after the restart it queries the new instance.
 */
const all = (collection: string) => server.services.store.query({ collection });

describe("demo seeding", () => {
  it("prints a generated password once, and it signs the demo accounts in", async () => {
    const match = /password \(shown only now\): (\S+)/.exec(printed);
    expect(match).not.toBeNull();
    for (const email of ["fa@velmor.test", "reviewer@velmor.test", "sp@velmor.test"]) {
      const session = await server.services.identity.signIn(email, match?.[1] ?? "", "127.0.0.1");
      expect(session.uid).toBeTruthy();
    }
  });

  it("places at least three of the field assistant's stores within 300 m and others further", async () => {
    const fa = await server.services.identity.findByEmail("fa@velmor.test");
    const mine = (await all("_storeAssignments")).filter((a) => a.data.userId === fa?.uid);
    const distances = mine.map((a) =>
      haversineMetres(DEMO_CENTRE, {
        latitude: a.data.latitude as number,
        longitude: a.data.longitude as number,
      }),
    );
    expect(distances.filter((d) => d <= 300).length).toBeGreaterThanOrEqual(3);
    expect(distances.some((d) => d > 1000)).toBe(true);
    const special = (await all("Stores")).filter(
      (s) => (s.data.details as { geohash: string }).geohash === "s0000000000",
    );
    expect(special.length).toBeGreaterThan(25);
  });

  it("holds templates with every to-do type and card-prefixed runs, and tasks in every state", async () => {
    const toDos = (await all("_taskTemplates")).flatMap(
      (t) => t.data.zToDos as { type: string; instruction: string }[],
    );
    // Comparing sets checks both directions: no to-do type is missing and no unknown one is used.
    expect(new Set(toDos.map((t) => t.type))).toEqual(new Set(TODO_TYPES));
    // The first six characters are the bracketed prefix, one bracket, four characters, one
    // bracket, as in "[A001]".
    const prefixed = toDos
      .filter((t) => /^\[.{4}\]/.test(t.instruction))
      .map((t) => t.instruction.slice(0, 6));
    expect(prefixed.filter((p) => p === "[A001]").length).toBeGreaterThanOrEqual(3);

    const records = await all("_storeTasks");
    expect(new Set(records.map((r) => r.data.status))).toEqual(
      new Set(["pending", "completed", "rejected"]),
    );
    expect(records.some((r) => r.data.kind === "maintenance")).toBe(true);
    // Records without a due day are dropped first, so a missing value does not count as one of the
    // five days.
    const planned = new Set(records.map((r) => r.data.dueDay).filter(Boolean));
    expect(planned.size).toBeGreaterThanOrEqual(5);
  });

  it("gives every task the transaction number of its template, as the card and the form show them", async () => {
    // Keyed by the document id, the second part of the path: "_taskTemplates/abc" gives "abc", the
    // form in which a task names its template.
    const templates = new Map(
      (await all("_taskTemplates")).map((t) => [
        t.path.split("/")[1],
        (t.data.details as { transactionNumber?: string }).transactionNumber,
      ]),
    );
    const tasks = await all("_tasks");
    expect(tasks.length).toBeGreaterThan(0);
    for (const task of tasks) {
      const number = (task.data.details as { transactionNumber?: string }).transactionNumber;
      // Checked on its own because two missing numbers would also be equal in the next comparison.
      expect(number).toBeTruthy();
      expect(number).toBe(templates.get(String(task.data.taskTemplate)));
    }
  });

  it("fills two chat groups past two pages, announcements, notifications and the contact details", async () => {
    const groups = await all("Chat");
    expect(groups).toHaveLength(2);
    for (const g of groups) {
      expect((await all(`Chat/${g.id}/chats`)).length).toBeGreaterThan(20);
    }
    const announcements = await all("Announcements");
    expect(announcements.length).toBeGreaterThanOrEqual(3);
    const picture = (announcements[0]?.data.content as { mediaUrl: string }).mediaUrl;
    const png = await download(picture);
    expect(png.type).toMatch(/image\/png/);
    // Bytes 1 to 3 of a PNG file spell "PNG"; the byte before them is not text, so it is left out.
    expect(png.body.subarray(1, 4).toString()).toBe("PNG");

    const fa = await server.services.identity.findByEmail("fa@velmor.test");
    const inbox = await all(`UserDetails/${fa?.uid}/Notification`);
    const user = await server.services.store.get(`UserDetails/${fa?.uid}`);
    // The stored counter must agree with the inbox, counting the notifications whose isRead is
    // exactly false.
    expect((user?.data.zControls as { unreadNotification: number }).unreadNotification).toBe(
      inbox.filter((n) => n.data.isRead === false).length,
    );
    const config = await server.services.store.get("zProjectVariables/globalConfig");
    expect(config?.data.contactUs).toMatchObject({
      email: expect.any(String),
      number: expect.any(String),
    });
  });

  it("stores the app's icons and writes their links for the app build", async () => {
    const links = JSON.parse(readFileSync(path.join(dataDir, APP_LINKS_FILE), "utf8")) as Record<
      string,
      string
    >;
    // Arrays are compared in order, so the file has to list the icons in this sequence too, with
    // none added.
    expect(Object.keys(links)).toEqual([
      "bottomNavBar_home.svg",
      "bottomNavBar_task.svg",
      "bottomNavBar_chat.svg",
      "bottomNavBar_profile.svg",
      "checkinIcon.svg",
      "uploadIcon.svg",
      "likeIcon.svg",
    ]);
    expect(links["bottomNavBar_home.svg"]).toContain(
      "/app_assets/bottomNavBar/bottomNavBar_home.svg",
    );
    for (const link of Object.values(links)) {
      const svg = await download(link);
      expect(svg.type).toMatch(/svg/);
      expect(svg.body.toString()).toMatch(/^<svg/);
    }
  });

  it("seeds nothing again after a restart", async () => {
    const before = (await all("Stores")).length;
    // Closed before the new start because both use the same directory. The new server goes into
    // the shared variable, so the final cleanup closes that one.
    await server.app.close();
    server = await start();
    // Cleared so that the first run's output, password included, cannot be mistaken for output of
    // this run.
    printed = "";
    const again = await seedCapturingOutput();
    expect(again).toBe(false);
    expect(printed).toBe("");
    expect(await all("Stores")).toHaveLength(before);
  });
});

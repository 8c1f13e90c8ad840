/*
 * Opens one store with the server's indexes, then through the operator's services, then with the
 * server's indexes again, and expects no build in the last log: a build would mean an index had
 * been lost in between.
 */
import { afterEach, expect, it } from "vitest";
import pino from "pino";
import { openServices } from "../../src/admin/openServices.ts";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { SERVER_INDEXES } from "../../src/indexes.ts";
import { tempStore } from "./tempStore.ts";

let t: Awaited<ReturnType<typeof tempStore>> | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it("keeps every index of the server when the operator's tool opens the same store", async () => {
  t = await tempStore({ indexes: SERVER_INDEXES });
  await t.store.close();
  const tool = await openServices(t.settings);
  await tool.store.close();

  const built: unknown[] = [];
  // Collects the log lines as parsed JSON, from level info up.
  const log = pino({ level: "info" }, { write: (line: string) => built.push(JSON.parse(line)) });
  t.store = await openDocumentStore(t.settings, log, { indexes: SERVER_INDEXES });
  expect(built.filter((l) => (l as { msg?: string }).msg === "document index built")).toEqual([]);
});

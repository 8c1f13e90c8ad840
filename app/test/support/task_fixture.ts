// A small world of users, one store, templates and tasks written through the operator's
// import, so task tests do not depend on the demo data.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { importFile, type ImportKind } from "../../../server/src/admin/import/importers.ts";
import type { Services } from "../../../server/src/services.ts";

/** Where the fixture's store stands (the demo centre). */
export const STORE_POINT = { latitude: 14.5547, longitude: 121.0244 };

export interface ToDoSpec {
  type: string;
  isRequired?: boolean;
  options?: string[];
  instruction?: string;
}

export interface TaskSpec {
  id: string;
  title: string;
  toDos: ToDoSpec[];
  kind?: "area" | "maintenance";
}

export interface FixtureUsers {
  worker: { email: string; password: string };
  reviewer: { email: string; password: string };
}

/** Imports entries of one kind through the operator's import (a JSON file). */
export async function importEntries(
  services: Services,
  kind: ImportKind,
  entries: Record<string, unknown>[],
): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmor-import-"));
  try {
    const file = path.join(dir, `${kind}.json`);
    writeFileSync(file, JSON.stringify(entries));
    await importFile(services, kind, file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A field worker and a reviewer (names made from `tag`), both assigned to one store at
 * `STORE_POINT`, and the given tasks with one template each at that store.
 */
export async function createTaskWorld(
  services: Services,
  tag: string,
  tasks: TaskSpec[],
): Promise<FixtureUsers & { storeId: string; storeName: string }> {
  const password = `pw-${tag}-123456`;
  const worker = { email: `fa-${tag}@velmor.test`, password };
  const reviewer = { email: `rv-${tag}@velmor.test`, password };
  const storeId = `ST-${tag}`;
  const storeName = `Store ${tag}`;
  await importEntries(services, "users", [
    { email: worker.email, firstName: "Fe", lastName: tag, userType: "fieldAssistant", password },
    { email: reviewer.email, firstName: "Rey", lastName: tag, userType: "supervisor", password },
  ]);
  await importEntries(services, "stores", [
    {
      id: storeId,
      storeName,
      storeCode: `C-${tag}`,
      address: `1 ${tag} Street`,
      province: "Metro Manila",
      cityTown: "Makati",
      ...STORE_POINT,
    },
  ]);
  if (tasks.length > 0) await importTaskEntries(services, storeId, tasks);
  await importEntries(services, "assignments", [
    { user: worker.email, storeId },
    { user: reviewer.email, storeId },
  ]);
  return { worker, reviewer, storeId, storeName };
}

/** One template per task and the tasks themselves, at the store `storeId`. */
export async function importTaskEntries(
  services: Services,
  storeId: string,
  tasks: TaskSpec[],
): Promise<void> {
  await importEntries(
    services,
    "templates",
    tasks.map((t) => ({
      id: `TPL-${t.id}`,
      title: `${t.title} form`,
      transactionNumber: `TN-${t.id}`,
      imageUrl: [],
      zToDos: t.toDos.map((d, i) => ({
        instruction: d.instruction ?? `Item ${i + 1}`,
        isRequired: false,
        ...d,
      })),
    })),
  );
  await importEntries(
    services,
    "tasks",
    tasks.map((t) => ({
      id: t.id,
      kind: t.kind ?? "area",
      templateId: `TPL-${t.id}`,
      title: t.title,
      transactionNumber: `TN-${t.id}`,
      location: "Aisle 3",
      stores: storeId,
    })),
  );
}

import type { Page } from "@playwright/test";

/** A task bundle as the app keeps it in its task cache, with the parts the tests read. */
export interface CachedBundle {
  tasks: { id: string };
  uploadTasksList: { response: unknown }[];
  sendState?: { submissionId: string; files: Record<string, string> };
}

/** The bundle the page's task cache holds for `taskId`, or null when it holds none. */
export function cachedBundle(page: Page, taskId: string): Promise<CachedBundle | null> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("Disc");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = Array.from(db.objectStoreNames)[0] as string;
    const entry = await new Promise<{ content?: string } | undefined>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).get("/DATA/tasks.json");
      request.onsuccess = () => resolve(request.result as { content?: string } | undefined);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const file = JSON.parse(entry?.content ?? "{}") as { tasks?: string };
    const list = JSON.parse(file.tasks ?? '{"result": []}') as { result: CachedBundle[] };
    return list.result.find((b) => b.tasks.id === id) ?? null;
  }, taskId);
}

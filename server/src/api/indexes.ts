import type { IndexDefinition } from "../cloud/store/indexes.ts";
import { ASSIGNMENTS, STORE_TASKS } from "../domain/collections.ts";
import { CELL_PRECISIONS } from "../domain/geo.ts";

/** The indexes behind the Backend API's own lookups; each one is an equality on one field. */
export const API_INDEXES: IndexDefinition[] = [
  // A store's tasks of one kind in one state.
  { collectionGroup: STORE_TASKS, equals: ["bucket"] },
  // A task's records at all its stores (imports).
  { collectionGroup: STORE_TASKS, equals: ["taskId"] },
  // A user's stores; a store's users; a user's stores in a geohash cell.
  { collectionGroup: ASSIGNMENTS, equals: ["userId"] },
  { collectionGroup: ASSIGNMENTS, equals: ["storeId"] },
  ...CELL_PRECISIONS.map((p) => ({ collectionGroup: ASSIGNMENTS, equals: [`c${p}`] })),
];

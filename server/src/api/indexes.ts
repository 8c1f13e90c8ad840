import type { IndexDefinition } from "../cloud/store/indexes.ts";
import { ASSIGNMENTS, STORE_TASKS } from "../domain/collections.ts";

/** The indexes behind the Backend API's own lookups; each one is an equality on one field. */
export const API_INDEXES: IndexDefinition[] = [
  // A store's tasks of one kind in one state.
  { collectionGroup: STORE_TASKS, equals: ["bucket"] },
  // A task's records at all its stores (imports).
  { collectionGroup: STORE_TASKS, equals: ["taskId"] },
  // A user's stores; a store's users.
  { collectionGroup: ASSIGNMENTS, equals: ["userId"] },
  { collectionGroup: ASSIGNMENTS, equals: ["storeId"] },
];

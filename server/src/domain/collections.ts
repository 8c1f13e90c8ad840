/**
 * Where the Backend API keeps its data. Names starting with "_" are
 * server-only: the app never reads them through the document store.
 */
export const TASKS = "_tasks";
export const TEMPLATES = "_taskTemplates";
/** One record per task and store: its state there and the answers stored for it. */
export const STORE_TASKS = "_storeTasks";
/** One record per user and assigned store, with the store's position for the near-store search. */
export const ASSIGNMENTS = "_storeAssignments";
/** Per store, the ids of its assigned users (kept with every assignment change). */
export const STORE_ASSIGNEES = "_storeAssignees";
/** One document per user who has an open check-in. */
export const OPEN_CHECK_INS = "_openCheckIns";
/** Bookkeeping of the API itself (e.g. whether demo data was seeded). */
export const API_META = "_apiMeta";

// Collections the app reads directly.
export const USERS = "UserDetails";
export const STORES = "Stores";
export const CHECK_INS = "CheckIn";
export const CHATS = "Chat";
export const ANNOUNCEMENTS = "Announcements";
export const GLOBAL_CONFIG_PATH = "zProjectVariables/globalConfig";

/** The geohash cell of stores that are not bound to a place (special projects). */
export const SPECIAL_PROJECT_GEOHASH = "s0000000000";

export { FIELD_ASSISTANT } from "../cloud/rules/userTypes.ts";

export type TaskKind = "area" | "maintenance";
export type StoreTaskStatus = "pending" | "completed" | "rejected" | "approved";

/** Ids the API builds into document paths: no slashes, nothing that could be read as a path. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** True when `id` may be used as one segment of a document path. */
export function isSafeId(id: unknown): id is string {
  return typeof id === "string" && ID_PATTERN.test(id);
}

export const storeTaskId = (taskId: string, storeId: string) => `${taskId}~${storeId}`;
export const assignmentId = (userId: string, storeId: string) => `${userId}~${storeId}`;

/** The value of the indexed field that selects one store's tasks of one kind in one state. */
export const storeTaskBucket = (storeId: string, kind: TaskKind, status: StoreTaskStatus) =>
  `${storeId}|${kind}|${status}`;

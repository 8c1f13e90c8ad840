/**
 * The documents the API keeps, built from plain inputs. The seeder and the
 * operator's import tool write through these, so every record has the one
 * layout the endpoints and the app read.
 */
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import {
  SPECIAL_PROJECT_GEOHASH,
  storeTaskBucket,
  type StoreTaskStatus,
  type TaskKind,
} from "./collections.ts";
import { dayOfText } from "./dates.ts";
import { geohash } from "./geo.ts";
import type { StoreTaskDoc } from "./storeTasks.ts";

/**
 * Holds no user id: `userDocument` takes the uid as its own argument and records it under
 * `created.id`.
 */
export interface UserInput {
  email: string;
  firstName: string;
  lastName: string;
  userType: string;
  position: string;
  mobile: string;
  isSpProjAllowed: boolean;
  /**
   * Stored as an empty string when absent, so the document has the field either way.
   */
  profilePicture?: string;
}

/** A `UserDetails` document. */
export function userDocument(uid: string, input: UserInput, now: Timestamp) {
  // One `now` serves as both the creation time and the time the terms were accepted. The counters
  // start at zero and the messaging token empty.
  return {
    zSearchKey: searchKeys([input.firstName, input.lastName, input.email]),
    appInfo: { ip: "", lastAccess: "", device: "", version: "", platform: "" },
    zControls: {
      messagingToken: "",
      unreadNotification: 0,
      pendingTaskCount: 0,
      status: "active",
      isSpProjAllowed: input.isSpProjAllowed,
    },
    name: { first: input.firstName, last: input.lastName },
    created: { timestamp: now, id: uid },
    details: {
      profilePicture: input.profilePicture ?? "",
      isTermsAcceptedTimestamp: now,
      isTermsAccepted: true,
      email: input.email,
      mobile: input.mobile,
      position: input.position,
      userType: input.userType,
    },
  };
}

/**
 * `storeDocument` does not write `id` into the document; `readStore` takes it from the document's
 * path, so the caller has to store the record under it.
 */
export interface StoreInput {
  id: string;
  storeName: string;
  storeCode: string;
  chain: string;
  storeType: string;
  address: string;
  island: string;
  region: string;
  province: string;
  cityTown: string;
  storeSize: string;
  velmorCode: string;
  clientId: string;
  /** Absent for special-project stores, which are not bound to a place. */
  latitude?: number;
  /**
   * Counts only together with `latitude`: with one of the two missing, `storePoint` gives no
   * position.
   */
  longitude?: number;
  specialProject: boolean;
  tag?: unknown;
}

/** Lower-case search keys: each text whole and each of its words. */
export function searchKeys(texts: string[]): string[] {
  // A set, so a word shared by several texts is kept once, in the order first met.
  const keys = new Set<string>();
  for (const text of texts) {
    const lower = text.trim().toLowerCase();
    // Blank texts are skipped, or the empty string would become a key.
    if (lower === "") continue;
    keys.add(lower);
    // One-letter words get no key of their own: "Store B" gives "store b" and "store". A text that
    // is just "B" still gives "b", added whole above.
    for (const word of lower.split(/\s+/)) if (word.length > 1) keys.add(word);
  }
  return [...keys];
}

export function storePoint(input: StoreInput) {
  // Compared with undefined rather than tested for truth, so a coordinate of 0 is a valid
  // position.
  return input.latitude !== undefined && input.longitude !== undefined
    ? { latitude: input.latitude, longitude: input.longitude }
    : undefined;
}

/** A `Stores` document. */
export function storeDocument(input: StoreInput, now: Timestamp) {
  // Without a point the `geopoint` field is left out and the geohash becomes the special-project
  // one, which is what `storeFacts` tests for `isSpecialProject`. A special-project store that has
  // coordinates keeps its `geopoint` but still gets that geohash.
  const point = storePoint(input);
  return {
    clientId: input.clientId,
    created: { id: "admin", timestamp: now },
    details: {
      chain: input.chain,
      storeType: input.storeType,
      address: input.address,
      island: input.island,
      velmorCode: input.velmorCode,
      province: input.province,
      cityTown: input.cityTown,
      storeName: input.storeName,
      storeSize: input.storeSize,
      tag: input.tag ?? null,
      region: input.region,
      storeCode: input.storeCode,
      ...(point ? { geopoint: new GeoPoint(point.latitude, point.longitude) } : {}),
      geohash: input.specialProject || !point ? SPECIAL_PROJECT_GEOHASH : geohash(point, 11),
    },
    zSearchKey: searchKeys([input.storeName, input.storeCode]),
  };
}

/**
 * `templateDocument` copies these fields one by one, so a field added here reaches the stored
 * template only when it is added there too.
 */
export interface ToDoInput {
  type: string;
  instruction: string;
  options: string[];
  isRequired: boolean;
  maxPhotos: number;
  isGalleryAllowed: boolean;
}

export interface TemplateInput {
  id: string;
  title: string;
  description: string;
  transactionNumber: string;
  imageUrl: string[];
  zToDos: ToDoInput[];
}

/** A `_taskTemplates` document, in the template JSON layout. */
export function templateDocument(input: TemplateInput) {
  // The same object is used for `created` and `details`, so changing one in memory changes the
  // other.
  const head = {
    description: input.description,
    title: input.title,
    transactionNumber: input.transactionNumber,
  };
  return {
    created: head,
    details: head,
    imageUrl: input.imageUrl,
    tags: [],
    zControls: { useCount: 0 },
    zToDos: input.zToDos.map((t) => ({
      isRequired: t.isRequired,
      instruction: t.instruction,
      options: t.options,
      type: t.type,
      maxPhotos: t.maxPhotos,
      isGalleryAllowed: t.isGalleryAllowed,
    })),
  };
}

export interface TaskInput {
  id: string;
  kind: TaskKind;
  templateId: string;
  title: string;
  instruction: string;
  project: string;
  projectId: string;
  cycle: string;
  transactionNumber: string;
  location: string;
  cesNumber: string;
  /** Planned day as a date text (ISO form), or absent. */
  date?: string;
  completionDate?: string;
  /**
   * Only the number of stores goes into the task document, as `totalStoreCount`; the state at each
   * store lives in its own `_storeTasks` document.
   */
  stores: string[];
}

/** A `_tasks` document, in the task JSON layout plus its kind. */
export function taskDocument(input: TaskInput, now: Timestamp, accomplished = 0) {
  // The status follows from the counts: with 3 stores, 2 accomplished is "pending" and 3 is
  // "completed". An empty store list gives "completed" at once, as 0 >= 0. A missing `date` is
  // stored as null, while a missing or empty `completionDate` is left out.
  return {
    kind: input.kind,
    created: { id: "admin", timestamp: now },
    details: {
      cycle: input.cycle,
      instruction: input.instruction,
      project: input.project,
      projectId: input.projectId,
      title: input.title,
      transactionNumber: input.transactionNumber,
      location: input.location,
      date: input.date ?? null,
      cesNumber: input.cesNumber,
      ...(input.completionDate ? { completionDate: input.completionDate } : {}),
    },
    files: [],
    tags: [],
    taskTemplate: input.templateId,
    zControls: { accomplished, totalStoreCount: input.stores.length },
    status: accomplished >= input.stores.length ? "completed" : "pending",
  };
}

/** A `_storeTasks` document of a task not answered yet at the store. */
export function pendingStoreTask(
  taskId: string,
  storeId: string,
  kind: TaskKind,
  date: string | undefined,
  status: StoreTaskStatus = "pending",
): StoreTaskDoc {
  // The status is written three times: on its own, inside `bucket` and in `record.zControls`.
  // `storeTasksIn` finds tasks by `bucket` alone, so a later status change must rewrite all three
  // together. A null `dueDay` makes `isDue` treat the task as due on any day.
  return {
    taskId,
    storeId,
    kind,
    status,
    dueDay: dayOfText(date) ?? null,
    bucket: storeTaskBucket(storeId, kind, status),
    record: {
      responseUser: { geolocation: null, timestamp: null, userId: "", userName: "" },
      zControls: {
        isGeofenceRequired: null,
        isGeofenceRequiredBypassId: null,
        isGeofenceRequiredBypassTimestamp: null,
        status,
        rejectedReason: "",
      },
      zResponse: [],
    },
  };
}

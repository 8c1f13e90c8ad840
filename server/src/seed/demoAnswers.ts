/**
 * Answered demo tasks: completed ones waiting for review, one rejected with
 * a reason, and a completed maintenance task.
 */
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { StoreTransaction } from "../cloud/store/DocumentStore.ts";
import {
  STORE_TASKS,
  STORES,
  TASKS,
  storeTaskBucket,
  storeTaskId,
  type TaskKind,
} from "../domain/collections.ts";
import { reviewFacts, reviewKeys } from "../domain/reviewKeys.ts";
import type { DemoPeople } from "./demoContent.ts";

/**
 * The taskId and storeId together name the store task record to change, so the pair must be among
 * the seeded tasks: T1002 with S003 is, since DEMO_TASKS lists S003 in that task's stores.
 */
interface Answered {
  taskId: string;
  storeId: string;
  kind: TaskKind;
  status: "completed" | "rejected";
  rejectedReason?: string;
  answers: { response: unknown; type: string; isRequired: boolean }[];
}

/**
 * Counts 24-hour days back from the moment of the call, so the dates are recent whenever the demo
 * is seeded.
 */
const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000);

function answeredTasks(photos: string[]): Answered[] {
  // Fewer than three photos will do: a missing one becomes an empty string, and the photo answer
  // is still a list.
  const [a = "", b = "", c = ""] = photos;
  // The entries match the to-dos of TPL-PROMO by position and type, as those of T1003 match
  // TPL-SHELF and those of M3002 match TPL-MAINT. Reordering a template's to-dos means reordering
  // its answers here.
  const promo = (note: string) => [
    { response: "Yes", type: "selectAnswer", isRequired: true },
    { response: Timestamp.fromDate(daysAgo(2)), type: "selectDate", isRequired: true },
    { response: [a], type: "takePhoto", isRequired: true },
    { response: "", type: "takeVideo", isRequired: false },
    { response: note, type: "question", isRequired: true },
    { response: "24", type: "typeNumber", isRequired: true },
  ];
  return [
    {
      taskId: "T1002",
      storeId: "S002",
      kind: "area",
      status: "completed",
      answers: promo("The manager likes the display and asked for more stock."),
    },
    {
      taskId: "T1002",
      storeId: "S003",
      kind: "area",
      status: "rejected",
      rejectedReason: "The photo does not show the whole display. Please take it again.",
      answers: promo("Display is set up near the entrance."),
    },
    {
      taskId: "T1003",
      storeId: "S001",
      kind: "area",
      status: "completed",
      answers: [
        { response: "Velmor Chips 150g, Velmor Cola 1.5L", type: "checkbox", isRequired: true },
        { response: "6", type: "typeNumber", isRequired: true },
        { response: "Yes", type: "selectAnswer", isRequired: true },
        { response: [b, c], type: "takePhoto", isRequired: true },
        { response: "All facings are complete.", type: "question", isRequired: false },
      ],
    },
    {
      taskId: "M3002",
      storeId: "S001",
      kind: "maintenance",
      status: "completed",
      answers: [
        { response: "Chiller, Display light", type: "checkbox", isRequired: true },
        { response: "", type: "question", isRequired: false },
        { response: [c], type: "takePhoto", isRequired: true },
      ],
    },
  ];
}

/** Turns pending demo records into answered ones and moves the task counters. */
export async function writeAnsweredTasks(tx: StoreTransaction, p: DemoPeople, photos: string[]) {
  // Completed answers per task, gathered while the records change and written to the tasks by the
  // second loop.
  const accomplished = new Map<string, number>();
  for (const t of answeredTasks(photos)) {
    const store = await tx.get(`${STORES}/${t.storeId}`);
    const details = (store?.data.details ?? {}) as Record<string, unknown>;
    // The user's location is taken from the store itself, as if the answer was given on the spot;
    // without a GeoPoint there it is null.
    const point = details.geopoint instanceof GeoPoint ? details.geopoint : null;
    const task = await tx.get(`${TASKS}/${t.taskId}`);
    // The status is stored three times, plainly, inside the bucket and in zControls, and all three
    // come from t.status so that they agree. Review keys are added just for area tasks, so M3002
    // gets none.
    await tx.update(`${STORE_TASKS}/${storeTaskId(t.taskId, t.storeId)}`, {
      status: t.status,
      bucket: storeTaskBucket(t.storeId, t.kind, t.status),
      record: {
        details: {
          storeId: t.storeId,
          storeLocation: details.address ?? "",
          storeName: details.storeName ?? "",
          cityTown: details.cityTown ?? "",
          province: details.province ?? "",
        },
        responseUser: {
          geolocation: point,
          timestamp: daysAgo(1).toISOString(),
          userId: p.fa.uid,
          userName: p.fa.name,
        },
        zControls: {
          isGeofenceRequired: true,
          isGeofenceRequiredBypassId: p.fa.uid,
          isGeofenceRequiredBypassTimestamp: null,
          status: t.status,
          rejectedReason: t.rejectedReason ?? "",
        },
        zResponse: t.answers,
      },
      submittedAt: Timestamp.fromDate(daysAgo(1)),
      ...(t.kind === "area" && task
        ? { reviewKeys: reviewKeys(reviewFacts(task.data, t.storeId, details, p.fa.uid)) }
        : {}),
      ...(t.status === "rejected"
        ? { reviewedBy: p.reviewer.uid, reviewedAt: Timestamp.now() }
        : {}),
    });
    // Rejected work does not count: T1002 has two answers here, but S003's is rejected, so its
    // count is 1.
    if (t.status === "completed") {
      accomplished.set(t.taskId, (accomplished.get(t.taskId) ?? 0) + 1);
    }
  }
  for (const [taskId, done] of accomplished) {
    const task = await tx.get(`${TASKS}/${taskId}`);
    // A missing total becomes NaN, and a comparison with NaN is false, so such a task stays
    // pending.
    const total = Number((task?.data.zControls as { totalStoreCount?: number })?.totalStoreCount);
    // This replaces the counter instead of adding to it, so it is right only while no other
    // answers exist. With 1 done, a total of 1 makes the task completed and a total of 3 leaves it
    // pending.
    await tx.update(`${TASKS}/${taskId}`, {
      "zControls.accomplished": done,
      status: done >= total ? "completed" : "pending",
    });
  }
}

import type { JsonMap } from "../model/json/json_map.ts";
import type { LatLng } from "../model/store.ts";
import type { GetTasksAndStoreListDataModel } from "../model/tasks.ts";
import { backendUrl, jsonHeaders } from "./backend_api.ts";

function post(accessToken: string | null, path: string, body: JsonMap): Promise<Response> {
  return fetch(backendUrl("TASKS_URL", path), {
    method: "POST",
    headers: jsonHeaders(accessToken),
    body: JSON.stringify(body),
  });
}

function geopoint(position: LatLng | null): JsonMap {
  return { latitude: position?.latitude ?? null, longitude: position?.longitude ?? null };
}

/** POST /tasks/getTasks: the bundles of the store the user is checked in at. */
export function getTasksRepo(
  accessToken: string | null,
  position: LatLng | null,
  userId: string | null,
): Promise<Response> {
  return post(accessToken, "/tasks/getTasks", {
    userId,
    geopoint: geopoint(position),
    tasksType: "in the area",
  });
}

/** POST /tasks/maintenace/getTasksMaintenance: the maintenance bundles of that store. */
export function getTasksMaintenanceRepo(
  accessToken: string | null,
  position: LatLng | null,
  userId: string | null,
): Promise<Response> {
  return post(accessToken, "/tasks/maintenace/getTasksMaintenance", {
    userId,
    geopoint: geopoint(position),
    tasksType: "maintenance",
  });
}

/** POST /tasks/getSchedule: the user's upcoming scheduled tasks. */
export function getScheadule(accessToken: string | null, userId: string | null): Promise<Response> {
  return post(accessToken, "/tasks/getSchedule", { id: userId });
}

async function logged(response: Response): Promise<Response> {
  console.debug("Upload res ", await response.clone().text());
  return response;
}

/** POST /tasks/test/uploadTaskResponse with one task's answer document. */
export async function uploadResponseTasksRepo(
  accessToken: string | null,
  storeId: string | null,
  taskId: string | null,
  tasksResponse: JsonMap,
): Promise<Response> {
  return logged(
    await post(accessToken, "/tasks/test/uploadTaskResponse", {
      tasksResponse,
      tasksId: taskId,
      storeId,
    }),
  );
}

/** POST /tasks/maintenace/uploadTaskResponse; the task id goes under "tasksMaintenanceId". */
export async function uploadResponseTasksMaintenanceRepo(
  accessToken: string | null,
  storeId: string | null,
  taskId: string | null,
  tasksResponse: JsonMap,
): Promise<Response> {
  return logged(
    await post(accessToken, "/tasks/maintenace/uploadTaskResponse", {
      tasksResponse,
      tasksMaintenanceId: taskId,
      storeId,
    }),
  );
}

/** POST /tasks/approveOrReject: a reviewer's decision ("approved" or "rejected"). */
export function approveOrRejectTasksRepo(
  accessToken: string | null,
  rejectedReason: string,
  status: string,
  storeId: string | null,
  taskId: string | null,
  statusChangedby: string | null,
): Promise<Response> {
  return post(accessToken, "/tasks/approveOrReject", {
    taskId,
    storeId,
    status,
    statusChangedby,
    rejectedReason,
  });
}

/**
 * The answer document of one upload. "zResponse" is the bundle's own answer list, so media
 * links written into it after this call are part of what is sent.
 */
export function tasksResponseHandle(
  position: LatLng | null,
  storeId: string | null,
  storeName: string,
  bundle: GetTasksAndStoreListDataModel,
  userId: string | null,
  userName: string,
): JsonMap {
  return {
    details: { storeId, storeLocation: bundle.tasks.details.location, storeName },
    responseUser: {
      geolocation: position === null ? null : geopoint(position),
      userId,
      userName,
    },
    zControls: {
      isGeofenceRequired: true,
      isGeofenceRequiredBypassId: userId,
      status: "completed",
    },
    zResponse: bundle.uploadTasksList,
  };
}

import type { JsonMap } from "../model/json/json_map.ts";
import type { LatLng } from "../model/store.ts";
import type { GetTasksAndStoreListDataModel } from "../model/tasks.ts";
import { createBackendApi, type BackendSession } from "./backend_api.ts";
import { sendOnce } from "./send_once.ts";

function geopoint(position: LatLng | null): JsonMap {
  return { latitude: position?.latitude ?? null, longitude: position?.longitude ?? null };
}

async function logged(response: Response): Promise<Response> {
  console.debug("Upload res ", await response.clone().text());
  return response;
}

/** The task calls of one session. */
export function createTasksRepo(session: BackendSession) {
  const api = createBackendApi(session);
  const post = (path: string, body: JsonMap) => api.json("POST", "TASKS_URL", path, body);
  return {
    /** POST /tasks/getTasks: the bundles of the store the user is checked in at. */
    getTasksRepo(position: LatLng | null, userId: string | null): Promise<Response> {
      return post("/tasks/getTasks", {
        userId,
        geopoint: geopoint(position),
        tasksType: "in the area",
      });
    },

    /** POST /tasks/maintenace/getTasksMaintenance: the maintenance bundles of that store. */
    getTasksMaintenanceRepo(position: LatLng | null, userId: string | null): Promise<Response> {
      return post("/tasks/maintenace/getTasksMaintenance", {
        userId,
        geopoint: geopoint(position),
        tasksType: "maintenance",
      });
    },

    /** POST /tasks/getSchedule: the user's upcoming scheduled tasks. */
    getScheadule(userId: string | null): Promise<Response> {
      return post("/tasks/getSchedule", { id: userId });
    },

    /**
     * POST /tasks/test/uploadTaskResponse with one task's answer document; `submissionId`
     * (made on the device at the first confirmation) goes as its Idempotency-Key.
     */
    async uploadResponseTasksRepo(
      storeId: string | null,
      taskId: string | null,
      tasksResponse: JsonMap,
      submissionId?: string,
    ): Promise<Response> {
      return logged(
        await api.json(
          "POST",
          "TASKS_URL",
          "/tasks/test/uploadTaskResponse",
          { tasksResponse, tasksId: taskId, storeId },
          submissionId,
        ),
      );
    },

    /** POST /tasks/maintenace/uploadTaskResponse; the task id goes under "tasksMaintenanceId". */
    async uploadResponseTasksMaintenanceRepo(
      storeId: string | null,
      taskId: string | null,
      tasksResponse: JsonMap,
      submissionId?: string,
    ): Promise<Response> {
      return logged(
        await api.json(
          "POST",
          "TASKS_URL",
          "/tasks/maintenace/uploadTaskResponse",
          { tasksResponse, tasksMaintenanceId: taskId, storeId },
          submissionId,
        ),
      );
    },

    /**
     * POST /tasks/approveOrReject: a reviewer's decision ("approved" or "rejected"), under
     * `key` when given (the decision's own, kept until the server's final answer).
     */
    approveOrRejectTasksRepo(
      rejectedReason: string,
      status: string,
      storeId: string | null,
      taskId: string | null,
      statusChangedby: string | null,
      redoToDos: number[] = [],
      key?: string,
    ): Promise<Response> {
      // One decision: a retry after a lost reply is answered with the first reply.
      return sendOnce(
        (once) =>
          api.json(
            "POST",
            "TASKS_URL",
            "/tasks/approveOrReject",
            {
              taskId,
              storeId,
              status,
              statusChangedby,
              rejectedReason,
              ...(redoToDos.length > 0 ? { redoToDos } : {}),
            },
            once,
          ),
        key,
      );
    },
  };
}

/** The task calls of one session, as `createTasksRepo` makes them. */
export type TasksRepo = ReturnType<typeof createTasksRepo>;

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

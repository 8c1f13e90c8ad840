import { AnnouncementController } from "../../view_model/announcement/announcement_controller.ts";
import { NotificationController } from "../../view_model/notifications/notification_controller.ts";
import { AuthController } from "../../view_model/auth/auth_controller.ts";
import { CheckInController } from "../../view_model/checkIn/check_in_controller.ts";
import { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import { ConnectivityController } from "../../view_model/connectivitiy_check/connectivity_controller.ts";
import type { ProjectVariablesCOntroller } from "../../view_model/project_variables/project_variables_controller.ts";
import { TasksCacheController } from "../../view_model/cache/tasks_cache_controller.ts";
import { put } from "../../view_model/registry.ts";
import { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import { UserController } from "../../view_model/user/user_controller.ts";
import type { SplashControllers } from "./splash_mixin.ts";

/**
 * Registers the long-lived controllers in their order (each put-or-find, so a
 * later splash screen reuses them) and returns the ones the splash screen uses.
 */
export function registerControllers(): SplashControllers {
  const auth = put(AuthController);
  const user = put(UserController);
  const checkIn = put(CheckInController);
  put(AnnouncementController);
  const userLocalStorage = put(UserLocalStorageController);
  const connectivity = put(ConnectivityController);
  const tasksCache = put(TasksCacheController);
  const tasks = put(TasksController, () => new TasksController());
  // The inbox counter follows the signed-in user from here on.
  put(NotificationController);
  return { auth, user, checkIn, userLocalStorage, connectivity, tasksCache, tasks };
}

/**
 * Registers the controllers no first screen needs, their code loaded on demand:
 * the project configuration and the phone's details, and the chat list, which
 * follows the signed-in user from here on. The splash screen starts them once
 * home is drawn.
 */
export async function registerFollowers(): Promise<ProjectVariablesCOntroller> {
  const [{ ProjectVariablesCOntroller }, { ChatController }] = await Promise.all([
    import("../../view_model/project_variables/project_variables_controller.ts"),
    import("../../view_model/chat/chat_controller.ts"),
  ]);
  put(ChatController);
  return put(ProjectVariablesCOntroller);
}

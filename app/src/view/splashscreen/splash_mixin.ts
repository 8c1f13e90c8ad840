import { hasInternet } from "../../global/global.ts";
import type { AuthController } from "../../view_model/auth/auth_controller.ts";
import type { CheckInController } from "../../view_model/checkIn/check_in_controller.ts";
import type { UserLocalStorageController } from "../../view_model/cache/user_local_storage_controller.ts";
import type { ConnectivityController } from "../../view_model/connectivitiy_check/connectivity_controller.ts";
import type { TasksCacheController } from "../../view_model/cache/tasks_cache_controller.ts";
import { addCacheToTasksList } from "../../view_model/tasks/helpers/tasks_helper.ts";
import type { TasksController } from "../../view_model/tasks/tasks_controller.ts";
import type { UserController } from "../../view_model/user/user_controller.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { appRoutes } from "../../util/navigation/app_routes.ts";
import { afterNextFrame } from "../../util/platform/after_next_frame.ts";
import { preloadLogin } from "../lazy_screens.ts";
import { redirectToHome } from "./redirect.helper.ts";
import { registerFollowers } from "./register_controllers.ts";

/** How long the splash screen stays before the login screen replaces it. */
export const WELCOME_DELAY_MS = 3000;

/** The controllers the splash screen works with. */
export interface SplashControllers {
  auth: AuthController;
  user: UserController;
  checkIn: CheckInController;
  userLocalStorage: UserLocalStorageController;
  connectivity: ConnectivityController;
  tasksCache: TasksCacheController;
  tasks: TasksController;
}

/** Waits 3 seconds, then replaces the screen by the login screen if it is still shown. */
export async function goToWelcomePage(context: ScreenContext): Promise<void> {
  // Fetched during the pause, and only on this way: with a session it would load for nothing.
  preloadLogin();
  await new Promise((resolve) => setTimeout(resolve, WELCOME_DELAY_MS));
  if (context.mounted) context.navigator.replace(appRoutes().login());
}

/** Loads the user file, then the stored session and user record from it. */
async function restoreStoredSession(c: SplashControllers): Promise<void> {
  await c.userLocalStorage.whenLoaded();
  await c.userLocalStorage.getAuthCred();
  await c.userLocalStorage.getUserDetails();
}

/**
 * Restores the stored session and decides where the app opens: the login
 * screen after a pause when there is no session or the server refused it,
 * otherwise the home tab (refreshing the user record first when online).
 */
export async function isUserAlreadyLogin(
  context: ScreenContext,
  c: SplashControllers,
): Promise<void> {
  // The position, the connection and the stored session are read at the same time, not
  // each after the platform's answer to the one before. The position is known before home
  // opens (the task fetch sends it); a failed reading is no reason to stop.
  const located = c.checkIn.getLocation();
  const restored = restoreStoredSession(c);
  // The online flag is read below: let the connectivity service answer first.
  await c.connectivity.firstCheck;
  try {
    await restored;
    const stored = c.auth.authModel;
    if (stored?.hashE && stored.hashP && hasInternet.value) {
      // Renews the tokens and the cloud sign-in in the background.
      void c.auth.renewLogin(context, stored.hashE, stored.hashP);
    }
  } catch (error) {
    console.debug("Error restoring the session: ", error);
  }

  const session = c.auth.authModel;
  // An empty id addresses no account: no session either.
  if (session === null || !session.id) {
    void goToWelcomePage(context);
    return;
  }

  if (hasInternet.value) {
    let status: number | null | undefined;
    try {
      status = await c.user.getUserData(session.id);
    } catch (error) {
      // No reply, not JSON or an unreadable record: carry on with the stored user, as offline.
      console.debug("Error fetching the user record, opening with the stored one: ", error);
      status = undefined;
    }
    if (status === 403 || status === 401) {
      c.auth.setAuthModel(null);
      c.user.setUser(null);
      void c.userLocalStorage.clearStorage();
      void goToWelcomePage(context);
      return;
    }
    if (status === null) void c.auth.getmessageToken();
  }

  await located;
  void addCacheToTasksList(c.tasksCache);
  void c.userLocalStorage.saveAuthCred();
  void c.userLocalStorage.saveUserDetails();
  redirectToHome(context);
  afterNextFrame(() => void startFollowers());
}

/** Starts the controllers no first screen needs and sends the phone's details. */
async function startFollowers(): Promise<void> {
  try {
    const projectVariables = await registerFollowers();
    await projectVariables.updatePhoneDetails();
  } catch (error) {
    console.debug("Error sending the phone details: ", error);
  }
}

import { action, makeObservable, observable, observableRef } from "mobx";
import { Timestamp } from "@velmor/cloud/values";
import { AuthModel } from "../../model/auth_model.ts";
import { isJsonMap } from "../../model/json/json_map.ts";
import {
  createAuthRepo,
  getMessagingTokenRepo,
  resetPasswordRepo,
  signInCloudRepo,
  signOutCloudRepo,
} from "../../repository/auth_repo.ts";
import { setMessagingTokenRepo, updateUserDocumentRepo } from "../../repository/user_repo.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { appRoutes } from "../../util/navigation/app_routes.ts";
import { authSnackBarError } from "./error_snackbar_auth.ts";
import { isUserExists } from "./is_user_exists.ts";
import { notices } from "../notices.ts";

/** How long the logout waits before the login screen follows. */
export const LOGOUT_PAUSE_MS = 3000;
/** How long the logout's document updates may take before the sign-out goes ahead. */
const LOGOUT_WRITES_WAIT_MS = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text of a failure as the user sees it. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The session of the signed-in user: login, push token registration, password reset. */
export class AuthController {
  authModel: AuthModel | null = null;
  /** True while a login started from the login button runs. */
  isLoading = false;
  /** The calls on this session's tokens. */
  private readonly repo = createAuthRepo(this);

  constructor() {
    makeObservable<AuthController, "finishLogin">(this, {
      authModel: observableRef,
      isLoading: observable,
      setAuthModel: action,
      setLoading: action,
      finishLogin: action,
    });
  }

  setAuthModel(model: AuthModel | null): void {
    this.authModel = model;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private finishLogin(): void {
    this.isLoading = false;
  }

  /**
   * Logs in with the Backend API and the authentication service; on success
   * replaces the asking screen by a new splash screen, otherwise reports the
   * failure on it. Nothing happens when that screen is gone.
   */
  login(context: ScreenContext, email: string, password: string): Promise<void> {
    return this.signIn(context, email, password, true);
  }

  /**
   * The splash screen's renewal of a stored session: the same login, but a success only
   * renews the tokens and the cloud sign-in. A new splash screen from there would renew
   * again, over and over for as long as the user record takes to come.
   */
  renewLogin(context: ScreenContext, email: string, password: string): Promise<void> {
    return this.signIn(context, email, password, false);
  }

  private async signIn(
    context: ScreenContext,
    email: string,
    password: string,
    reopen: boolean,
  ): Promise<void> {
    if (!context.mounted) return;
    try {
      const response = await this.repo.loginRepo(email, password);
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonMap(body)) throw new Error("The login reply is not a JSON object");
      const model = AuthModel.fromJson(body);
      model.hashE = email;
      model.hashP = password;
      this.setAuthModel(model);
      await signInCloudRepo(email, password);
      // The document store only takes the write once signed in, so it starts after the sign-in.
      this.markLastAccess(model.id);
      if (!context.mounted) return;
      if (isUserExists(body)) {
        if (reopen) context.navigator.replace(appRoutes().splash());
      } else authSnackBarError(context, "You may have used a wrong email or password.");
    } catch (error) {
      if (context.mounted) authSnackBarError(context, errorText(error));
    } finally {
      this.finishLogin();
    }
  }

  /** Empties `appInfo.lastAccess` of the user's document; not awaited, failures logged. */
  private markLastAccess(id: string | null): void {
    updateUserDocumentRepo(id ?? "", { "appInfo.lastAccess": "" }).catch((error: unknown) =>
      console.debug("Error updating the last access: ", error),
    );
  }

  /** Registers the device's push token on the user's document (merging). */
  async getmessageToken(): Promise<void> {
    const id = this.authModel?.id;
    if (id === null || id === undefined) return;
    let token: string | null;
    try {
      token = await getMessagingTokenRepo();
    } catch (error) {
      console.debug("Error getting the messaging token: ", error);
      return;
    }
    if (!token) return;
    try {
      await setMessagingTokenRepo(id, token);
    } catch (error) {
      console.debug("Error inserting token: ", error);
    }
  }

  /**
   * Changes the signed-in user's password after proving the current one. On success the
   * stored session takes the new password (for the silent re-login), a snack bar says so and
   * the screen closes; true is returned. The account's sessions on other devices end, while
   * this device keeps its sign-in and its Backend API token. Failures are logged only.
   */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    context: ScreenContext,
  ): Promise<boolean> {
    try {
      if (!(await this.repo.changePasswordRepo(currentPassword, newPassword))) return false;
      const model = this.authModel;
      if (model !== null) this.setAuthModel(new AuthModel({ ...model, hashP: newPassword }));
      if (context.mounted) {
        notices().snackBar("Change Password Successfully");
        context.navigator.pop();
      }
      return true;
    } catch (error) {
      console.debug("Password Change Error: ", error);
      // The user would otherwise not know why the screen stays open.
      if (context.mounted) notices().snackBar(errorText(error));
      return false;
    }
  }

  /**
   * Logs out: empties the push token and stamps `appInfo.lastAccess` on the user's document,
   * ends the Backend API token's session and the cloud sign-in on the server, and after
   * 3 seconds replaces the screen by a new splash screen. Offline, the server calls fail
   * (logged) and the logout goes on.
   */
  async logOut(context: ScreenContext): Promise<void> {
    const model = this.authModel;
    const id = model?.id ?? "";
    const writes = [
      this.updateUserDocument(id, { "zControls.messagingToken": "" }),
      this.updateUserDocument(id, { "appInfo.lastAccess": Timestamp.now() }),
    ];
    this.setAuthModel(null);
    // The writes need the sign-in, so they get a moment to land before it ends.
    await Promise.race([Promise.allSettled(writes), sleep(LOGOUT_WRITES_WAIT_MS)]);
    if (model !== null) {
      try {
        // The session being ended: the controller's own was emptied above.
        await createAuthRepo({ authModel: model }).logoutRepo();
      } catch (error) {
        console.debug("Error ending the Backend API session: ", error);
      }
    }
    await signOutCloudRepo();
    await sleep(LOGOUT_PAUSE_MS);
    if (context.mounted) context.navigator.replace(appRoutes().splash());
  }

  /** A transaction updating fields of an existing user document; failures are logged. */
  private async updateUserDocument(id: string, fields: Record<string, unknown>): Promise<void> {
    try {
      await updateUserDocumentRepo(id, fields);
    } catch (error) {
      console.debug("Error updating the user document at logout: ", error);
    }
  }

  /** Asks the authentication service to send its password-reset e-mail; failures are logged. */
  async resetPassword(email: string): Promise<void> {
    try {
      await resetPasswordRepo(email);
    } catch (error) {
      console.debug(error);
    }
  }
}

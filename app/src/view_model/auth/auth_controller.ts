import { action, makeObservable, observable, observableRef } from "mobx";
import {
  doc,
  getAuth,
  getFirestore,
  getMessaging,
  getToken,
  runTransaction,
  sendPasswordResetEmail,
  setDoc,
  signInWithEmailAndPassword,
  type Messaging,
} from "@velmor/cloud";
import { AuthModel } from "../../model/auth_model.ts";
import { isJsonMap } from "../../model/json/json_map.ts";
import { loginRepo } from "../../repository/auth_repo.ts";
import type { ScreenContext } from "../../util/navigation/screen_context.ts";
import { appRoutes } from "../../util/navigation/app_routes.ts";
import { authSnackBarError } from "./error_snackbar_auth.ts";
import { isUserExists } from "./is_user_exists.ts";

/** The text of a failure as the user sees it. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The session of the signed-in user: login, push token registration, password reset. */
export class AuthController {
  authModel: AuthModel | null = null;
  /** True while a login started from the login button runs. */
  isLoading = false;
  private readonly messaging: Messaging;

  constructor() {
    this.messaging = getMessaging();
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
  async login(context: ScreenContext, email: string, password: string): Promise<void> {
    if (!context.mounted) return;
    try {
      const response = await loginRepo(email, password);
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonMap(body)) throw new Error("The login reply is not a JSON object");
      const model = AuthModel.fromJson(body);
      model.hashE = email;
      model.hashP = password;
      this.setAuthModel(model);
      await signInWithEmailAndPassword(getAuth(), email, password);
      // The document store only takes the write once signed in, so it starts after the sign-in.
      this.markLastAccess(model.id);
      if (!context.mounted) return;
      if (isUserExists(body)) context.navigator.replace(appRoutes().splash());
      else authSnackBarError(context, "You may have used a wrong email or password.");
    } catch (error) {
      if (context.mounted) authSnackBarError(context, errorText(error));
    } finally {
      this.finishLogin();
    }
  }

  /** Empties `appInfo.lastAccess` of the user's document; not awaited, failures logged. */
  private markLastAccess(id: string | null): void {
    const run = async () => {
      const db = getFirestore();
      const ref = doc(db, "UserDetails", id ?? "");
      await runTransaction(db, async (transaction) => {
        const snapshot = await transaction.get(ref);
        if (!snapshot.exists()) throw new Error("Error");
        transaction.update(ref, { "appInfo.lastAccess": "" });
      });
    };
    run().catch((error: unknown) => console.debug("Error updating the last access: ", error));
  }

  /** Registers the device's push token on the user's document (merging). */
  async getmessageToken(): Promise<void> {
    const id = this.authModel?.id;
    if (id === null || id === undefined) return;
    let token: string | null;
    try {
      token = await getToken(this.messaging);
    } catch (error) {
      console.debug("Error getting the messaging token: ", error);
      return;
    }
    if (!token) return;
    try {
      await setDoc(
        doc(getFirestore(), "UserDetails", id),
        { zControls: { messagingToken: token } },
        { merge: true },
      );
    } catch (error) {
      console.debug("Error inserting token: ", error);
    }
  }

  /** Asks the authentication service to send its password-reset e-mail; failures are logged. */
  async resetPassword(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(getAuth(), email);
    } catch (error) {
      console.debug(error);
    }
  }
}

import { action, makeObservable, observableRef } from "mobx";
import { isJsonMap, type JsonMap } from "../../model/json/json_map.ts";
import { AppInfoUser, UserModel } from "../../model/user.ts";
import type { BackendSession } from "../../repository/backend_api.ts";
import { uploadProfilePictureRepo } from "../../repository/storage_repo.ts";
import { createUserRepo, type UserRepo } from "../../repository/user_repo.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";

/** Holds the signed-in user's record. */
export class UserController {
  user: UserModel | null = null;
  private readonly session: BackendSession;
  private readonly repo: UserRepo;

  /** `session` is the signed-in session (the registered auth controller by default). */
  constructor(session?: BackendSession) {
    this.session = session ?? put(AuthController);
    this.repo = createUserRepo(this.session);
    makeObservable(this, { user: observableRef, setUser: action, setAppInfo: action });
  }

  setUser(user: UserModel | null): void {
    this.user = user;
  }

  /** Puts the phone details just sent into the user record (a new record, so screens follow). */
  setAppInfo(details: Pick<AppInfoUser, "version" | "ip" | "platform" | "device">): void {
    const user = this.user;
    if (user === null) return;
    const appInfo = new AppInfoUser({ ...user.appInfo, ...details });
    this.user = new UserModel({ ...user, appInfo });
  }

  /**
   * Fetches the user record with the session's token. Returns 401 or 403 when the Backend
   * API refuses the session (the user is left as it was), null otherwise after storing the
   * user, which keeps the token the fetch was made with. A reply that is not JSON or a record
   * that cannot be read fails.
   */
  async getUserData(id: string): Promise<number | null> {
    const accessToken = this.session.authModel?.accessToken ?? null;
    const response = await this.repo.getUserRepo(id);
    const body: unknown = JSON.parse(await response.text());
    if (!isJsonMap(body)) throw new Error("The user reply is not a JSON object");
    const status = body["status"];
    if (status === 403 || status === 401) return status;
    const user = UserModel.fromJson(body["result"]);
    user.accessToken = accessToken;
    user.userId = id;
    this.setUser(user);
    return null;
  }

  /** Replaces the user with the record read from `json`. */
  setUserDetails(json: JsonMap): void {
    this.setUser(UserModel.fromJson(json));
  }

  /**
   * Uploads a new profile picture to "userProfile/<id>/<id>_<suffix>" and
   * records its link with the Backend API. The local user changes with the next fetch.
   */
  async updatePhoto(file: Blob): Promise<void> {
    const user = this.user;
    if (user === null) throw new Error("There is no signed-in user");
    const { userId } = user;
    const link = await uploadProfilePictureRepo(userId, file);
    await this.repo.updateImage(userId, link);
  }
}

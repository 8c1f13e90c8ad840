import { action, makeObservable, observableRef } from "mobx";
import { getDownloadURL, getStorage, ref, uploadBytes } from "@velmor/cloud";
import { isJsonMap, type JsonMap } from "../../model/json/json_map.ts";
import { AppInfoUser, UserModel } from "../../model/user.ts";
import { getUserRepo, updateImage } from "../../repository/user_repo.ts";

const SUFFIX_CHARACTERS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

/** Five characters drawn from letters and digits, so two uploads never share a name. */
function randomSuffix(): string {
  let text = "";
  for (let i = 0; i < 5; i++) {
    text += SUFFIX_CHARACTERS[Math.floor(Math.random() * SUFFIX_CHARACTERS.length)];
  }
  return text;
}

/** Holds the signed-in user's record. */
export class UserController {
  user: UserModel | null = null;

  constructor() {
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
   * Fetches the user record. Returns 401 or 403 when the Backend API refuses the
   * session (the user is left as it was), null otherwise after storing the user.
   * A reply that is not JSON or a record that cannot be read fails.
   */
  async getUserData(id: string, accessToken: string | null): Promise<number | null> {
    const response = await getUserRepo(accessToken, id);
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
    const target = ref(getStorage(), `userProfile/${userId}/${userId}_${randomSuffix()}`);
    await uploadBytes(target, file);
    const link = await getDownloadURL(target);
    if (!link) throw new Error("The upload gave no download link");
    await updateImage(user.accessToken, userId, link);
  }
}

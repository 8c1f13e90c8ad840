import { AuthModel } from "../../model/auth_model.ts";
import { JsonFileStore } from "../../util/platform/json_file_store.ts";
import { setSessionStoredHint } from "../../util/platform/session_hint.ts";
import {
  secureStore,
  type PrefetchingSecureStore,
  type SecureStore,
} from "../../util/platform/secure_store.ts";
import { AuthController } from "../auth/auth_controller.ts";
import { put } from "../registry.ts";
import { UserController } from "../user/user_controller.ts";

const USER_FILE = "user.json";
const AUTH_KEY = "auth";
const USER_KEY = "user";

const SAVE_FAILED = "Error occurred while saving user data to local storage: ";
const AUTH_READ_FAILED = "Error occurred while retrieving authentication data from local storage: ";
const USER_READ_FAILED = "Error occurred while retrieving user data from local storage: ";

/** Reads a stored entry: JSON text of a JSON object. */
function decodeEntry(value: unknown): unknown {
  if (typeof value !== "string") throw new TypeError("The stored entry is not JSON text");
  return JSON.parse(value);
}

/**
 * Starts reading the user file and the stored session before the controller exists (at
 * start-up, while the first screen is being built), so that the splash screen's restore
 * finds them read. Resolves whether a session is stored; a failed read counts as none.
 */
export function prefetchStoredSession(
  secure: PrefetchingSecureStore = secureStore(),
): Promise<boolean> {
  JsonFileStore.open(USER_FILE);
  return secure.prefetch(AUTH_KEY).then(
    (text) => text !== null,
    () => false,
  );
}

/**
 * Keeps the session and the user record on the device: the user record in the
 * file "user.json", the session (tokens and credentials) in the secure store.
 */
export class UserLocalStorageController {
  readonly userController = put(UserController);
  readonly authController = put(AuthController);
  private readonly box: JsonFileStore;
  private readonly secure: SecureStore;
  private loaded: Promise<void> | null = null;

  constructor(secure: SecureStore = secureStore()) {
    this.box = JsonFileStore.open(USER_FILE);
    this.secure = secure;
  }

  onInit(): void {
    void this.whenLoaded();
  }

  /**
   * Settles when the user file has been loaded and an "auth" entry left in it
   * by an older version has been moved into the secure store.
   */
  whenLoaded(): Promise<void> {
    this.loaded ??= this.box.ready.then(() => this.moveAuthOutOfFile());
    return this.loaded;
  }

  private async moveAuthOutOfFile(): Promise<void> {
    const legacy = this.box.read(AUTH_KEY);
    if (legacy === undefined) return;
    try {
      if (typeof legacy === "string" && (await this.secure.get(AUTH_KEY)) === null) {
        await this.secure.set(AUTH_KEY, legacy);
      }
    } catch (error) {
      // The secret must not stay in the plain file: a lost session means one more login.
      console.debug(SAVE_FAILED, error);
    }
    await this.box.remove(AUTH_KEY);
  }

  /** Stores the current session in the secure store; nothing when there is none. */
  async saveAuthCred(): Promise<void> {
    try {
      const model = this.authController.authModel;
      if (model === null) return;
      await this.secure.set(AUTH_KEY, JSON.stringify(model.toMap()));
      setSessionStoredHint(true);
    } catch (error) {
      console.debug(SAVE_FAILED, error);
    }
  }

  /** Stores the current user record in the user file. */
  async saveUserDetails(): Promise<void> {
    try {
      const user = this.userController.user;
      if (user === null) throw new Error("There is no current user to save");
      await this.whenLoaded();
      await this.box.write(USER_KEY, JSON.stringify(user.toJson()));
    } catch (error) {
      console.debug(SAVE_FAILED, error);
    }
  }

  /** Restores the stored session, when there is one, as the current session. */
  async getAuthCred(): Promise<void> {
    try {
      await this.whenLoaded();
      const text = await this.secure.get(AUTH_KEY);
      if (text === null) {
        setSessionStoredHint(false);
        return;
      }
      this.authController.setAuthModel(AuthModel.fromJson(decodeEntry(text)));
    } catch (error) {
      console.debug(AUTH_READ_FAILED, error);
    }
  }

  /** Restores the stored user record, when there is one, as the current user. */
  async getUserDetails(): Promise<void> {
    try {
      await this.whenLoaded();
      const value = this.box.read(USER_KEY);
      if (value === undefined) return;
      const json = decodeEntry(value);
      this.userController.setUserDetails(json as Record<string, unknown>);
    } catch (error) {
      console.debug(USER_READ_FAILED, error);
    }
  }

  /** Empties the user file ("{}") and removes the stored session. */
  async clearStorage(): Promise<void> {
    setSessionStoredHint(false);
    try {
      await this.box.erase();
    } catch (error) {
      console.debug(SAVE_FAILED, error);
    }
    try {
      await this.secure.remove(AUTH_KEY);
    } catch (error) {
      console.debug(SAVE_FAILED, error);
    }
  }
}

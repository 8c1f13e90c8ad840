/*
 * Runs UserLocalStorageController against in-memory stores and checks where data lands and what
 * comes back. The session is kept as JSON text under "auth" in the secure store, the user as JSON
 * text under "user" in user.json. Models travel through the registry: a test sets them on
 * AuthController or UserController, saves, resets them, then restores and reads the same
 * controllers again. The stores are replaced before each test, so a storage controller has to be
 * created inside the test, after that setup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthModel } from "../../src/model/auth_model.ts";
import { UserModel } from "../../src/model/user.ts";
import { memoryFileBackend } from "../../src/util/platform/file_backend.ts";
import { JsonFileStore } from "../../src/util/platform/json_file_store.ts";
import { memorySecureStore, prefetching } from "../../src/util/platform/secure_store.ts";
import { sessionStoredHint } from "../../src/util/platform/session_hint.ts";
import { AuthController } from "../../src/view_model/auth/auth_controller.ts";
import {
  prefetchStoredSession,
  UserLocalStorageController,
} from "../../src/view_model/cache/user_local_storage_controller.ts";
import { find, put, removeAll } from "../../src/view_model/registry.ts";
import { UserController } from "../../src/view_model/user/user_controller.ts";
import { offlineCloudApp } from "../support/cloud_app.ts";

const SESSION = {
  accessToken: "tok-1",
  refreshToken: "ref-1",
  id: "u1",
  hashE: "fa@velmor.test",
  hashP: "s3cret-pass",
};
/**
 * Holds zSearchKey because a user record without it is refused on restore, as the table of bad
 * inputs below shows.
 */
const USER_JSON = { zSearchKey: ["ana"], name: { first: "Ana", last: "Cruz" } };

let files: ReturnType<typeof memoryFileBackend>;
let secure: ReturnType<typeof memorySecureStore>;

function start(): UserLocalStorageController {
  return put(UserLocalStorageController, () => new UserLocalStorageController(secure));
}

/**
 * Parses only the outer object, so each value is still a JSON string. A file that was never
 * written yields null despite the declared type, and Object.keys would throw on it.
 */
function fileEntries(): Record<string, unknown> {
  return JSON.parse(files.files.get("user.json") ?? "null") as Record<string, unknown>;
}

beforeAll(() => offlineCloudApp());
// The file backend is set on JsonFileStore itself rather than passed to the controller, so it must
// be in place before start() runs. The console.debug spy both silences the log and records the
// messages that the failure tests read.
beforeEach(() => {
  files = memoryFileBackend();
  secure = memorySecureStore();
  JsonFileStore.setBackendForTests(files);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
// The registry outlives a single test; emptying it keeps a session or user set in one test from
// showing up in the next.
afterEach(() => removeAll());

describe("local session storage", () => {
  it("keeps the session in the secure store and the user in user.json, and restores both", async () => {
    const storage = start();
    await storage.whenLoaded();
    find(AuthController).setAuthModel(new AuthModel(SESSION));
    find(UserController).setUserDetails(USER_JSON);
    await storage.saveAuthCred();
    await storage.saveUserDetails();

    expect(JSON.parse(secure.entries.get("auth") ?? "")).toEqual(SESSION);
    expect(Object.keys(fileEntries())).toEqual(["user"]);
    // Searches the raw text, which also covers the nested user string that a check of the
    // top-level keys would not look into.
    expect(files.files.get("user.json")).not.toContain("s3cret-pass");

    // Both models are emptied first, so the values checked below can only come from the restore.
    find(AuthController).setAuthModel(null);
    find(UserController).setUser(null);
    await storage.getAuthCred();
    await storage.getUserDetails();
    expect(find(AuthController).authModel?.toMap()).toEqual(SESSION);
    const user = find(UserController).user;
    expect(user?.name?.displayName).toBe("Ana Cruz");
    // USER_JSON carries no id or token, so these stay at "" and null; they are not filled in from
    // the session's "u1" and "tok-1".
    expect(user?.userId).toBe("");
    expect(user?.accessToken).toBeNull();
  });

  it("moves an auth entry found in user.json into the secure store", async () => {
    files.files.set(
      "user.json",
      JSON.stringify({ auth: JSON.stringify(SESSION), user: JSON.stringify(USER_JSON) }),
    );
    const storage = start();
    await storage.getAuthCred();
    expect(find(AuthController).authModel?.id).toBe("u1");
    expect(secure.entries.get("auth")).toBe(JSON.stringify(SESSION));
    expect(Object.keys(fileEntries())).toEqual(["user"]);
  });

  // Columns are the title, the entry to corrupt, its stored text and the words expected in the
  // log. The first row, for example, must log "Error occurred while retrieving authentication data
  // from local storage: ".
  it.each([
    ["a session that is not JSON", "auth", "{not json", "authentication data"],
    ["a session of the wrong shape", "auth", JSON.stringify({ id: 7 }), "authentication data"],
    ["a user without zSearchKey", "user", JSON.stringify({ name: null }), "user data"],
  ])("logs and keeps the previous values on %s", async (_name, key, text, what) => {
    const log = vi.mocked(console.debug);
    // Session text goes into the secure store as it is, while user text needs the outer object of
    // user.json around it.
    if (key === "auth") secure.entries.set("auth", text);
    else files.files.set("user.json", JSON.stringify({ user: text }));
    const storage = start();
    const before = new AuthModel({ id: "kept" });
    find(AuthController).setAuthModel(before);
    await storage.getAuthCred();
    await storage.getUserDetails();
    // toBe compares identity: the very same instance must remain, not an equal copy.
    expect(find(AuthController).authModel).toBe(before);
    expect(find(UserController).user).toBeNull();
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      `Error occurred while retrieving ${what} from local storage: `,
    );
  });

  it("writes nothing and logs when saving without a user or a session", async () => {
    const storage = start();
    await storage.saveAuthCred();
    await storage.saveUserDetails();
    expect(secure.entries.size).toBe(0);
    // An empty object here means the file exists and holds {}; a missing file would give null and
    // fail.
    expect(fileEntries()).toEqual({});
    expect(vi.mocked(console.debug).mock.calls[0]?.[0]).toBe(
      "Error occurred while saving user data to local storage: ",
    );
  });

  it("clears the file to {} and the secure entry; a later restore changes nothing", async () => {
    secure.entries.set("auth", JSON.stringify(SESSION));
    files.files.set("user.json", JSON.stringify({ user: JSON.stringify(USER_JSON) }));
    const storage = start();
    await storage.clearStorage();
    expect(files.files.get("user.json")).toBe("{}");
    expect(secure.entries.has("auth")).toBe(false);
    await storage.getAuthCred();
    expect(find(AuthController).authModel).toBeNull();
  });

  it("notes for the next start whether a session is stored: saved yes, cleared or gone no", async () => {
    const storage = start();
    find(AuthController).setAuthModel(new AuthModel(SESSION));
    await storage.saveAuthCred();
    expect(sessionStoredHint()).toBe(true);
    await storage.clearStorage();
    expect(sessionStoredHint()).toBe(false);

    await storage.saveAuthCred();
    // Removes the entry without going through the controller, so the read that follows has to find
    // it gone and update the hint.
    secure.entries.clear();
    await storage.getAuthCred();
    expect(sessionStoredHint()).toBe(false);
  });

  it("restores the session read at start-up, or what was written after that read", async () => {
    secure.entries.set("auth", JSON.stringify(SESSION));
    const early = prefetching(secure);
    expect(await prefetchStoredSession(early)).toBe(true);
    // Registered directly because start() would wrap the plain store, and the controller must
    // share the instance that did the early read.
    const storage = put(UserLocalStorageController, () => new UserLocalStorageController(early));
    // With the underlying entry gone, "u1" can only come from the value read ahead.
    secure.entries.clear();
    await storage.getAuthCred();
    expect(find(AuthController).authModel?.id).toBe("u1");

    // This second early read finds the store empty. The save that follows must win over that
    // remembered absence, so the restore gives "u2" and not null.
    expect(await prefetchStoredSession(early)).toBe(false);
    find(AuthController).setAuthModel(new AuthModel({ ...SESSION, id: "u2" }));
    await storage.saveAuthCred();
    find(AuthController).setAuthModel(null);
    await storage.getAuthCred();
    expect(find(AuthController).authModel?.id).toBe("u2");
  });

  it("restores a user record written by toJson", async () => {
    const storage = start();
    const user = UserModel.fromJson({ ...USER_JSON, details: { userType: "fieldAssistant" } });
    find(UserController).setUser(user);
    await storage.saveUserDetails();
    find(UserController).setUser(null);
    await storage.getUserDetails();
    expect(find(UserController).user?.toJson()).toEqual(user.toJson());
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteApp,
  doc,
  getApp,
  getAuth,
  getDoc,
  getFirestore,
  initializeApp,
  onSnapshot,
  signInWithEmailAndPassword,
  signOut,
} from "@velmor/cloud";
import { Double, Timestamp } from "@velmor/cloud/values";
import { seedIfEmpty } from "../../../server/src/seed/seedIfEmpty.ts";
import { startServer, type StartedServer } from "../../../server/test/startServer.ts";
import { AuthModel } from "../../src/model/auth_model.ts";
import type { ZProjectVariables } from "../../src/model/globalconfig.ts";
import { loginRepo } from "../../src/repository/auth_repo.ts";
import { listenProjectVariablesRepo } from "../../src/repository/project_variables_repo.ts";
import { createUserRepo, updateUserAppInfoRepo } from "../../src/repository/user_repo.ts";
import { dotenv } from "../../src/util/platform/dotenv.ts";
import type { ScreenContext } from "../../src/util/navigation/screen_context.ts";
import { AuthController } from "../../src/view_model/auth/auth_controller.ts";
import type { DeviceDetailsService } from "../../src/util/platform/device_details.ts";
import { ProjectVariablesCOntroller } from "../../src/view_model/project_variables/project_variables_controller.ts";
import { put, removeAll } from "../../src/view_model/registry.ts";
import { UserController } from "../../src/view_model/user/user_controller.ts";

const PASSWORD = "repo-test-password-1";
const EMAIL = "fa@velmor.test";
/** How long a change may take to reach a live listener over the network. */
const LIVE = { timeout: 10_000 };
let built: StartedServer;

/** An Android phone as the device services report it. */
const ANDROID: DeviceDetailsService = {
  platform: () => "android",
  device: () => Promise.resolve({ model: "Pixel 9", name: "Pixel", operatingSystem: "android" }),
  app: () => Promise.resolve({ version: "2.0.0", build: "7" }),
  wifiIp: () => Promise.resolve("10.0.0.9"),
  interfaces: () => Promise.resolve([]),
};

beforeAll(async () => {
  built = await startServer({ VELMOR_DEMO_PASSWORD: PASSWORD });
  await seedIfEmpty(built.services);
  dotenv.testLoad({ AUTH_URL: built.url, USER_URL: built.url });
  initializeApp({ url: built.url });
}, 60_000);

afterAll(async () => {
  removeAll();
  await deleteApp(getApp());
  await built.close();
});

beforeEach(() => vi.spyOn(console, "debug").mockImplementation(() => {}));

/** Logs in as the app does: the session held by the registered AuthController. */
async function session(): Promise<{ accessToken: string; id: string }> {
  const reply = (await (await loginRepo(EMAIL, PASSWORD)).json()) as {
    accessToken: string;
    id: string;
  };
  await signInWithEmailAndPassword(getAuth(), EMAIL, PASSWORD);
  put(AuthController).setAuthModel(new AuthModel(reply));
  return reply;
}

describe("Backend API calls", () => {
  it("logs in with form fields; wrong credentials get the fixed message", async () => {
    const right = (await (await loginRepo(EMAIL, PASSWORD)).json()) as Record<string, unknown>;
    expect(Object.keys(right)).toEqual(
      expect.arrayContaining(["accessToken", "refreshToken", "id"]),
    );
    const wrong = (await (await loginRepo(EMAIL, "nope")).json()) as Record<string, unknown>;
    expect(wrong.message).toBe("incorrect email / password");
  });

  it("fetches the user with the bearer token; a bad token gives status 401 and keeps the user", async () => {
    const { accessToken, id } = await session();
    const users = put(UserController);
    expect(await users.getUserData(id)).toBeNull();
    expect(users.user?.name?.displayName).toBe("Juan Dela Cruz");
    expect([users.user?.userId, users.user?.accessToken]).toEqual([id, accessToken]);

    const before = users.user;
    const forged = { authModel: new AuthModel({ id, accessToken: "forged" }) };
    put(AuthController).setAuthModel(forged.authModel);
    expect(await users.getUserData(id)).toBe(401);
    expect(users.user).toBe(before);
    const raw = (await (await createUserRepo(forged).getUserRepo(id)).json()) as {
      status: number;
    };
    expect(raw.status).toBe(401);
  });
});

describe("profile picture", () => {
  it("uploads under userProfile/<id>/<id>_<suffix> and records the link; the local user waits for the next fetch", async () => {
    const { id } = await session();
    const users = put(UserController);
    await users.getUserData(id);
    const before = users.user?.details?.profilePicture;
    const png = Uint8Array.from(
      atob(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
      ),
      (c) => c.charCodeAt(0),
    );
    await users.updatePhoto(new Blob([png], { type: "image/png" }));
    expect(users.user?.details?.profilePicture).toBe(before);

    await users.getUserData(id);
    const link = users.user?.details?.profilePicture ?? "";
    expect(decodeURIComponent(link)).toMatch(new RegExp(`userProfile/${id}/${id}_[A-Za-z0-9]{5}`));
    expect((await fetch(link)).status).toBe(200);
  });
});

describe("document store calls", () => {
  it("replaces the whole appInfo of the user's document, and the local record's four details", async () => {
    const { id, accessToken } = await session();
    const ref = doc(getFirestore(), "UserDetails", id);
    expect((await getDoc(ref)).data()?.appInfo).toHaveProperty("lastAccess");
    const sent = { version: "1.0.3+12", ip: "10.0.0.5", platform: "Android", device: "Pixel" };
    await updateUserAppInfoRepo(sent, id);
    expect((await getDoc(ref)).data()?.appInfo).toEqual(sent);

    const users = put(UserController);
    await users.getUserData(id);
    put(AuthController).setAuthModel(new AuthModel({ id, accessToken }));
    const phone = put(
      ProjectVariablesCOntroller,
      () => new ProjectVariablesCOntroller(ANDROID, () => () => {}),
    );
    const before = users.user;
    // Sent at once after registering: the details read at the start are waited for.
    await phone.updatePhoneDetails();
    const details = { version: "2.0.0+7", ip: "10.0.0.9", platform: "Android", device: "Pixel 9" };
    expect((await getDoc(ref)).data()?.appInfo).toEqual(details);
    expect(users.user).not.toBe(before);
    expect(users.user?.appInfo).toMatchObject(details);
    expect(users.user?.name?.displayName).toBe("Juan Dela Cruz");
  });

  it("registers the push token as a merge, keeping the other zControls fields", async () => {
    const { id, accessToken } = await session();
    const auth = put(AuthController);
    auth.setAuthModel(new AuthModel({ id, accessToken }));
    const ref = doc(getFirestore(), "UserDetails", id);
    const before = (await getDoc(ref)).data()?.zControls as Record<string, unknown>;
    await auth.getmessageToken();
    const after = (await getDoc(ref)).data()?.zControls as Record<string, unknown>;
    expect(typeof after.messagingToken).toBe("string");
    expect(after.messagingToken).not.toBe("");
    expect({ ...after, messagingToken: before.messagingToken }).toEqual(before);

    auth.setAuthModel(null);
    await expect(auth.getmessageToken()).resolves.toBeUndefined();
  });

  it("follows the configuration live and skips a record whose types are wrong", async () => {
    const records: ZProjectVariables[] = [];
    const stop = listenProjectVariablesRepo((record) => records.push(record));
    await vi.waitFor(() => expect(records).toHaveLength(1), LIVE);
    expect(records[0]?.contactUs?.email).toBe("support@velmor.test");

    // A second listener sees every snapshot, so the wrong one is known to have been delivered.
    const raw: unknown[] = [];
    const stopRaw = onSnapshot(doc(getFirestore(), "zProjectVariables/globalConfig"), (snap) =>
      raw.push(snap.data()?.contactUs),
    );
    await vi.waitFor(() => expect(raw).toHaveLength(1), LIVE);
    const store = built.services.store;
    await store.update("zProjectVariables/globalConfig", {
      "app.compressionImage": 1,
      "contactUs.email": "wrong-type@velmor.test",
    });
    await vi.waitFor(() => expect(raw).toHaveLength(2), LIVE);
    await store.update("zProjectVariables/globalConfig", {
      "app.compressionImage": new Double(0.5),
      "contactUs.email": "help@velmor.test",
    });
    await vi.waitFor(() => expect(records).toHaveLength(2), LIVE);
    expect(records[1]?.contactUs?.email).toBe("help@velmor.test");
    stop();
    stopRaw();
  });
});

describe("login after a logout", () => {
  it("empties appInfo.lastAccess once signed in, and a logout's timestamp there still reads", async () => {
    const { id } = await session();
    const path = `UserDetails/${id}`;
    await built.services.store.update(path, { "appInfo.lastAccess": Timestamp.now() });
    const users = put(UserController);
    expect(await users.getUserData(id)).toBeNull();
    expect(users.user?.appInfo?.lastAccess).toMatch(/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d:\d\d\.\d{3}/);

    await signOut(getAuth());
    const replace = vi.fn();
    const context: ScreenContext = {
      mounted: true,
      navigator: { push: vi.fn(), replace, pop: vi.fn(), canPop: () => false },
    };
    await put(AuthController).login(context, EMAIL, PASSWORD);
    expect(replace).toHaveBeenCalledTimes(1);
    await vi.waitFor(
      async () =>
        expect((await built.services.store.get(path))?.data["appInfo"]).toMatchObject({
          lastAccess: "",
        }),
      LIVE,
    );
  });
});

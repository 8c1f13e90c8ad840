// @vitest-environment node
// Node's own fetch: the DOM library's prints every refused request (401, a cut
// connection) to the console, which reads like a failure in a passing run.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hasInternet } from "../../../src/global/global.ts";
import { AuthModel } from "../../../src/model/auth_model.ts";
import { UserModel } from "../../../src/model/user.ts";
import { memoryFileBackend } from "../../../src/util/platform/file_backend.ts";
import { dotenv } from "../../../src/util/platform/dotenv.ts";
import { JsonFileStore } from "../../../src/util/platform/json_file_store.ts";
import {
  memorySecureStore,
  setSecureStoreForTests,
} from "../../../src/util/platform/secure_store.ts";
import type { PageRoute } from "../../../src/util/navigation/page_route.ts";
import type { AppNavigator, ScreenContext } from "../../../src/util/navigation/screen_context.ts";
import { registerControllers } from "../../../src/view/splashscreen/register_controllers.ts";
import {
  goToWelcomePage,
  isUserAlreadyLogin,
} from "../../../src/view/splashscreen/splash_mixin.ts";
import type { ConnectionKind } from "../../../src/util/platform/connectivity.ts";
import { CheckInController } from "../../../src/view_model/checkIn/check_in_controller.ts";
import { ConnectivityController } from "../../../src/view_model/connectivitiy_check/connectivity_controller.ts";
import { ChatController } from "../../../src/view_model/chat/chat_controller.ts";
import { ProjectVariablesCOntroller } from "../../../src/view_model/project_variables/project_variables_controller.ts";
import { isRegistered, put, removeAll } from "../../../src/view_model/registry.ts";
import { offlineCloudApp } from "../../support/cloud_app.ts";
import { replyServer, type Handler } from "../../support/reply_server.ts";

/** The screen the sequence runs on: notes where it navigates. */
function screen(): ScreenContext & { replaced: PageRoute[] } {
  const replaced: PageRoute[] = [];
  // Only `replace` leaves a trace. A push or pop would go unnoticed, so the tests judge the
  // sequence by its replacements alone.
  const navigator: AppNavigator = {
    push: () => Promise.resolve(undefined),
    replace: (route) => void replaced.push(route),
    pop: () => {},
    canPop: () => false,
  };
  return { mounted: true, navigator, replaced };
}

/** The name of the screen a route shows. */
function shown(route: PageRoute | undefined): string | undefined {
  // A route's page is a React element, so its type and props can be read without rendering it.
  const page = route?.page as { type?: { displayName?: string; name?: string } } | undefined;
  const type = page?.type as unknown as { name?: string; _payload?: unknown } | undefined;
  // Holds for a plain function component; an element whose type has no name is told apart by its
  // props below.
  if (type?.name) return type.name;
  const props = (route?.page as { props?: Record<string, unknown> } | undefined)?.props ?? {};
  // Anything nameless without a `pageIndex` counts as "Login", even a missing route, so the tests
  // compare whole lists and thereby check the number of routes too.
  return "pageIndex" in props ? "Root" : "Login";
}

const USER = { zSearchKey: ["juan"], name: { first: "Juan", last: "Dela Cruz" } };
const SESSION = { accessToken: "old-token", refreshToken: "r", id: "u1" };

/** The phone's connection as the connectivity service reports it. */
function connection(kind: ConnectionKind): void {
  // The controller gets a fake service that reports a fixed kind and never signals a change.
  put(
    ConnectivityController,
    () =>
      new ConnectivityController({
        check: () => Promise.resolve(kind),
        onChange: () => Promise.resolve(() => {}),
      }),
  );
  // The global flag is set by hand along with the controller, so both agree before the sequence
  // starts.
  hasInternet.value = kind !== "none";
}

/**
 * The server looks this variable up on each request, so a test changes the replies by assigning a
 * new handler, without restarting the server.
 */
let handler: Handler = (_req, res) => res.end();
let server: Awaited<ReturnType<typeof replyServer>>;
let secure: ReturnType<typeof memorySecureStore>;
let files: ReturnType<typeof memoryFileBackend>;

beforeAll(async () => {
  server = await replyServer((req, res) => handler(req, res));
  // The cloud app is pointed at the same local server, so its requests get the handler's replies
  // too.
  offlineCloudApp(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Both base URLs lead to the local server, so account and login requests arrive at one handler.
  dotenv.testLoad({ AUTH_URL: server.url, USER_URL: server.url });
  // Each test starts with a stored session; the one about a missing session clears it first.
  secure = memorySecureStore(new Map([["auth", JSON.stringify(SESSION)]]));
  setSecureStoreForTests(secure);
  // The user is encoded twice: the file is a JSON object whose "user" value is itself a JSON
  // string. Reading it back takes two parses.
  files = memoryFileBackend(
    new Map([["user.json", JSON.stringify({ user: JSON.stringify(USER) })]]),
  );
  JsonFileStore.setBackendForTests(files);
  // Online is the default. Offline tests empty the registry and then put their own connection.
  connection("wifi");
});
// Undoes everything the tests share: the clock, the controllers, the secure store, the environment
// and the online flag.
afterEach(() => {
  vi.useRealTimers();
  removeAll();
  setSecureStoreForTests(null);
  dotenv.testLoad(null);
  hasInternet.value = false;
});

function replyWith(status: number, body: string): Handler {
  return (_req, res) => res.writeHead(status, { "Content-Type": "application/json" }).end(body);
}

describe("splash screen: where the app opens", () => {
  it("waits 3 seconds before the login screen, and skips it when the screen is gone", async () => {
    vi.useFakeTimers();
    const shownScreen = screen();
    // The same kind of screen, but already unmounted when the pause ends.
    const gone = { ...screen(), mounted: false };
    void goToWelcomePage(shownScreen);
    void goToWelcomePage(gone);
    // One millisecond short of the pause, then the last one: this pins the length to exactly 3
    // seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shownScreen.replaced).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownScreen.replaced.map(shown)).toEqual(["Login"]);
    // Checked after the full pause, when the mounted screen has already moved on.
    expect(gone.replaced).toHaveLength(0);
  });

  it("opens the home tab at once offline, with the stored user and without a request", async () => {
    // Drops the Wi-Fi controller put before each test, so the offline one takes its place.
    removeAll();
    connection("none");
    const requests: string[] = [];
    handler = (req, res) => {
      requests.push(req.url ?? "");
      res.end("{}");
    };
    const context = screen();
    const c = registerControllers();
    await isUserAlreadyLogin(context, c);
    expect(context.replaced.map(shown)).toEqual(["Root"]);
    expect(c.user.user?.name?.displayName).toBe("Juan Dela Cruz");
    // The name shown above therefore came from the stored file, not from a reply.
    expect(requests).toEqual([]);
  });

  it("reads the stored session while the position is on its way; home opens with the position", async () => {
    removeAll();
    connection("none");
    // Holds the resolve of the pending position, so the test chooses when the phone answers.
    let answer: (point: { latitude: number; longitude: number }) => void = () => {};
    // Put before `registerControllers` runs, so the sequence works with this controller and its
    // pending position.
    put(
      CheckInController,
      () =>
        new CheckInController({
          requestPermission: () => Promise.resolve(true),
          currentPosition: () => new Promise((resolve) => (answer = resolve)),
        }),
    );
    const context = screen();
    const c = registerControllers();
    // Not awaited yet: the sequence cannot finish until the position is answered below.
    const opening = isUserAlreadyLogin(context, c);
    await vi.waitFor(() => expect(c.user.user?.name?.displayName).toBe("Juan Dela Cruz"));
    expect(c.auth.authModel?.id).toBe("u1");
    // User and session are loaded by now, so only the missing position still holds the home screen
    // back.
    expect(context.replaced).toHaveLength(0);
    answer({ latitude: 14.55, longitude: 121.02 });
    await opening;
    expect(c.checkIn.currentGeopoint).toEqual({ latitude: 14.55, longitude: 121.02 });
    expect(context.replaced.map(shown)).toEqual(["Root"]);
  });

  it("opens home before the chat list and the project configuration start; they follow", async () => {
    removeAll();
    connection("none");
    const context = screen();
    await isUserAlreadyLogin(context, registerControllers());
    expect(context.replaced.map(shown)).toEqual(["Root"]);
    // Looked at straight after the sequence returns. Registering either controller earlier would
    // put its start-up work ahead of the home screen.
    expect([isRegistered(ChatController), isRegistered(ProjectVariablesCOntroller)]).toEqual([
      false,
      false,
    ]);
    // Nothing more is triggered here: the two controllers appear by themselves shortly afterwards.
    await vi.waitFor(() =>
      expect([isRegistered(ChatController), isRegistered(ProjectVariablesCOntroller)]).toEqual([
        true,
        true,
      ]),
    );
  });

  it("goes to the login screen after 3 seconds when there is no stored session", async () => {
    // Only the session goes; the user record stays in its file. The login screen must still
    // follow, so a stored user alone does not count as signed in.
    secure.entries.clear();
    vi.useFakeTimers();
    const context = screen();
    // Returns although the fake clock has not moved, which means the sequence starts the pause
    // without waiting for it.
    await isUserAlreadyLogin(context, registerControllers());
    await vi.advanceTimersByTimeAsync(2999);
    expect(context.replaced).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.replaced.map(shown)).toEqual(["Login"]);
  });

  it("ends a session the server refuses: storage cleared, login screen after the pause", async () => {
    // Refuses the user record and every other request as well, so no other call can rescue the
    // session.
    handler = (req, res) =>
      req.url?.startsWith("/user-account/")
        ? replyWith(401, JSON.stringify({ status: 401, message: "expired" }))(req, res)
        : res.writeHead(401).end(JSON.stringify({ message: "incorrect email / password" }));
    const context = screen();
    const c = registerControllers();
    await isUserAlreadyLogin(context, c);
    expect(c.auth.authModel).toBeNull();
    expect(c.user.user).toBeNull();
    // The file is cleared in the background and may still hold the user when the call returns,
    // hence the wait.
    await vi.waitFor(() => expect(files.files.get("user.json")).toBe("{}"));
    expect(secure.entries.has("auth")).toBe(false);
    // The session is already gone, but the 3-second pause is still running.
    expect(context.replaced).toHaveLength(0);
    // The pause runs on the real clock here: the refusal came over the network.
    await vi.waitFor(() => expect(context.replaced.map(shown)).toEqual(["Login"]), {
      timeout: 10_000,
    });
  });

  it.each<[string, Handler]>([
    ["a reply that is not JSON", (_req, res) => res.writeHead(502).end("<html>Bad gateway</html>")],
    [
      "a record that cannot be read",
      replyWith(200, JSON.stringify({ status: 200, result: { name: {} } })),
    ],
    ["no reply at all", (req) => req.socket.destroy()],
  ])("opens the home tab with the stored user when the user fetch fails with %s", async (_n, h) => {
    // Only the user fetch gets the broken reply of the row; other requests are refused with 401.
    handler = (req, res) =>
      req.url?.startsWith("/user-account/") ? h(req, res) : replyWith(401, "{}")(req, res);
    const context = screen();
    const c = registerControllers();
    const pushToken = vi.spyOn(c.auth, "getmessageToken");
    await isUserAlreadyLogin(context, c);
    expect(context.replaced.map(shown)).toEqual(["Root"]);
    expect(c.user.user?.name?.displayName).toBe("Juan Dela Cruz");
    // Unlike a 401 for the user record, these failures say nothing about the session, so it is
    // kept.
    expect(c.auth.authModel?.id).toBe("u1");
    // The push token is registered only once the fetch has confirmed the session.
    expect(pushToken).not.toHaveBeenCalled();
    // Compares just the first argument of each debug call, as the error itself differs from row to
    // row.
    expect(vi.mocked(console.debug).mock.calls.map((call) => String(call[0]))).toContain(
      "Error fetching the user record, opening with the stored one: ",
    );
  });

  it("refreshes the user record online and stores it for the next start", async () => {
    const fresh = { ...USER, name: { first: "Juan", last: "Updated" } };
    // Replies with the record only for the right path and the stored token. Seeing the new name
    // therefore proves that the request carried both.
    handler = (req, res) =>
      req.url === "/user-account/u1" && req.headers.authorization === "Bearer old-token"
        ? replyWith(200, JSON.stringify({ status: 200, result: fresh }))(req, res)
        : replyWith(401, "{}")(req, res);
    const context = screen();
    const c = registerControllers();
    c.auth.setAuthModel(new AuthModel(SESSION));
    const pushToken = vi.spyOn(c.auth, "getmessageToken");
    await isUserAlreadyLogin(context, c);
    expect(context.replaced.map(shown)).toEqual(["Root"]);
    // Counterpart of the failing fetches above: a confirmed session registers the push token once.
    expect(pushToken).toHaveBeenCalledOnce();
    // The reply holds neither an id nor a token, so both were filled in from the session.
    expect(c.user.user?.userId).toBe("u1");
    expect(c.user.user?.accessToken).toBe("old-token");
    // The store is written after home has opened. A parse that fails on absent content throws, and
    // waitFor simply tries again.
    await vi.waitFor(() =>
      expect(
        UserModel.fromJson(JSON.parse(JSON.parse(files.files.get("user.json") ?? "").user)),
      ).toMatchObject({
        name: { last: "Updated" },
      }),
    );
  });
});

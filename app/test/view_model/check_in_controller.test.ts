// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteApp,
  getApp,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
} from "@velmor/cloud";
import { seedIfEmpty } from "../../../server/src/seed/seedIfEmpty.ts";
import { DEMO_CENTRE } from "../../../server/src/seed/demoData.ts";
import { startServer, type StartedServer } from "../../../server/test/startServer.ts";
import { AuthModel } from "../../src/model/auth_model.ts";
import type { LatLng } from "../../src/model/store.ts";
import { loginRepo } from "../../src/repository/auth_repo.ts";
import { dotenv } from "../../src/util/platform/dotenv.ts";
import {
  LocationPermissionDenied,
  type LocationService,
} from "../../src/util/platform/location.ts";
import { Toast } from "../../src/util/toast/toast.ts";
import { addToastPlace, currentToast } from "../../src/util/toast/toast_store.ts";
import { AuthController } from "../../src/view_model/auth/auth_controller.ts";
import { CheckInController } from "../../src/view_model/checkIn/check_in_controller.ts";
import { put, removeAll } from "../../src/view_model/registry.ts";
import { UserController } from "../../src/view_model/user/user_controller.ts";
import { sendCheckInOut } from "../../src/view/check_in_and_out/check_in_request.ts";
import { replyServer } from "../support/reply_server.ts";

const PASSWORD = "check-in-test-password";
/**
 * A field assistant is offered no stores from here, while the reviewer account still is; the tests
 * below rely on both.
 */
const FAR: LatLng = { latitude: 7.07, longitude: 125.6 };
let built: StartedServer;

// The password is handed to the server before seeding, so the seeded accounts can be signed in
// with it.
beforeAll(async () => {
  built = await startServer({ VELMOR_DEMO_PASSWORD: PASSWORD });
  await seedIfEmpty(built.services);
  dotenv.testLoad({ AUTH_URL: built.url, USER_URL: built.url, CICO_URL: built.url });
  initializeApp({ url: built.url });
  // No view is mounted here to provide a place for toasts, so the test registers one.
  addToastPlace(Symbol("test"));
}, 60_000);

afterAll(async () => {
  removeAll();
  await deleteApp(getApp());
  await built.close();
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Several tests expect no toast at all, so one left by an earlier test has to go first.
  Toast.removeToast();
});

/** A position service that answers with `point`, or fails as told. */
function fixedLocation(
  answer: LatLng | "refused" | "denied while reading" | Error,
): LocationService {
  return {
    // Just "refused" fails at this step. With "denied while reading" the permission is granted and
    // the refusal comes from currentPosition, as the separate error LocationPermissionDenied.
    requestPermission: () => Promise.resolve(answer !== "refused"),
    currentPosition: () => {
      if (answer === "denied while reading") {
        return Promise.reject(new LocationPermissionDenied("User denied Geolocation"));
      }
      // Reading after a refused permission also fails, so a controller that ignored the refusal
      // would not get a position.
      if (answer instanceof Error || answer === "refused") return Promise.reject(answer);
      return Promise.resolve(answer);
    },
  };
}

/** Signs `email` in as the app would: session in AuthController, record in UserController. */
async function signIn(email: string): Promise<AuthModel> {
  // `put` gives back an instance that is already registered, so without this the next account
  // would inherit the previous one's CheckInController, with its position and reply.
  removeAll();
  const body: unknown = await (await loginRepo(email, PASSWORD)).json();
  const session = AuthModel.fromJson(body);
  put(AuthController).setAuthModel(session);
  // The cloud client has a sign-in of its own, which takes the email and password and not the
  // access token above.
  await signInWithEmailAndPassword(getAuth(), email, PASSWORD);
  await put(UserController).getUserData(session.id ?? "");
  return session;
}

/**
 * Stands in for the check-in dialog and counts the calls to close: 0 means it stayed open, 1 that
 * it was closed once.
 */
function dialog() {
  return {
    closed: 0,
    close() {
      this.closed++;
    },
  };
}

/**
 * Despite the name, no check-in is made here: the account is signed in, its position read and the
 * near stores fetched. getLocation must come first, as nearStoreLocationData asks nothing without
 * a position.
 */
async function checkedInAt(email: string, at: LatLng) {
  const session = await signIn(email);
  const controller = put(CheckInController, () => new CheckInController(fixedLocation(at)));
  await controller.getLocation();
  await controller.nearStoreLocationData();
  return { session, controller };
}

describe("getLocation", () => {
  // An outcome that is text is the failure message getLocation answers with; an object is the
  // position it found.
  it.each([
    ["a position", DEMO_CENTRE, DEMO_CENTRE],
    ["a refused permission", "refused" as const, "Permission denied"],
    ["a permission refused while reading", "denied while reading" as const, "Permission denied"],
    ["a failing service", new Error("timeout expired"), "Location Error: timeout expired"],
  ])("answers %s; a failure keeps the earlier position", async (_name, answer, outcome) => {
    const earlier = { latitude: 1.5, longitude: 2.5 };
    const first = new CheckInController(fixedLocation(earlier));
    await first.getLocation();
    // The controller under test starts with the position an earlier one found, so that a failure
    // has something to keep: after "refused" it must still hold 1.5 and 2.5.
    const controller = Object.assign(new CheckInController(fixedLocation(answer)), {
      currentGeopoint: first.currentGeopoint,
    });
    expect(await controller.getLocation()).toEqual(outcome);
    expect(controller.currentGeopoint).toEqual(typeof outcome === "string" ? earlier : outcome);
  });
});

describe("near stores and check-in", () => {
  it("offers a field assistant the near stores in the server's order, nothing far away", async () => {
    const { controller } = await checkedInAt("fa@velmor.test", DEMO_CENTRE);
    expect(controller.checkInData?.type).toBe("checkIn");
    expect(controller.checkInData?.getStore()).toEqual([
      { storeName: "Velmor Mart Ayala", id: "S001" },
      { storeName: "QuickShop Legazpi", id: "S002" },
      { storeName: "Metro Grocer Salcedo", id: "S003" },
    ]);
    expect(controller.checkInData?.result[0]?.details?.geopoint?.latitude).toBeCloseTo(
      DEMO_CENTRE.latitude + 0.0006,
    );

    // The position is set directly, without getLocation. The new reply has to replace the three
    // stores with an empty list, not leave the old ones on offer.
    controller.currentGeopoint = FAR;
    await controller.nearStoreLocationData();
    expect(controller.checkInData?.type).toBe("checkIn");
    expect(controller.checkInData?.getStore()).toEqual([]);
  });

  it("asks nothing without a position, and fails without a session", async () => {
    await signIn("fa@velmor.test");
    const controller = new CheckInController(fixedLocation("refused"));
    await controller.getLocation();
    await controller.nearStoreLocationData();
    expect(controller.checkInData).toBeNull();

    // The opposite case: now there is a position but no session. This one throws, whereas a
    // missing position passes quietly.
    put(AuthController).setAuthModel(null);
    controller.currentGeopoint = DEMO_CENTRE;
    await expect(controller.nearStoreLocationData()).rejects.toThrow("no signed-in session");
  });

  it("fails on a refused session instead of showing an empty reply", async () => {
    const { controller } = await checkedInAt("fa@velmor.test", DEMO_CENTRE);
    // Changes the token inside the session already held. Position and session are both present, so
    // the request does go out and its refusal must reach the caller.
    put(AuthController).authModel!.accessToken = "forged";
    await expect(controller.nearStoreLocationData()).rejects.toThrow(/session has expired/);
  });

  it("refuses a far store with the server's message for the dialog, which stays open", async () => {
    const { session, controller } = await checkedInAt("fa@velmor.test", DEMO_CENTRE);
    const box = dialog();
    // The fourth argument is false for a check-in and true for a check-out. A refusal comes back
    // as text for the dialog to show; it is neither thrown nor put in a toast.
    const refused = await controller.fieldAssistantCheckInCheckOut(
      box,
      DEMO_CENTRE,
      session.id ?? "",
      false,
      "S005",
    );
    expect([refused, box.closed, currentToast.get()]).toEqual([
      "You are too far from this store to check in.",
      0,
      null,
    ]);
    // Asked again to show that nothing was recorded: after a successful check-in the type would be
    // "checkOut".
    await controller.nearStoreLocationData();
    expect(controller.checkInData?.type).toBe("checkIn");
  });

  it("checks a field assistant in; a check-out with unfinished tasks keeps the open check-in", async () => {
    const { session, controller } = await checkedInAt("fa@velmor.test", DEMO_CENTRE);
    const before = controller.checkInData;
    const box = dialog();
    await controller.fieldAssistantCheckInCheckOut(
      box,
      DEMO_CENTRE,
      session.id ?? "",
      false,
      "S001",
    );
    // Success is the mirror image of a refusal: the dialog closes and the message appears as a
    // toast.
    expect([box.closed, currentToast.get()?.text]).toEqual([
      1,
      "You are checked in at Velmor Mart Ayala.",
    ]);
    // A check-in leaves the held reply as it was, the very same object. The open check-in appears
    // only after the next nearStoreLocationData.
    expect(controller.checkInData).toBe(before);

    await controller.nearStoreLocationData();
    // The type names what can be done next. While a check-in is open it is "checkOut", no stores
    // are offered, and `checkIn` holds the open record.
    expect(controller.checkInData?.type).toBe("checkOut");
    expect(controller.checkInData?.result).toEqual([]);
    const open = controller.checkInData?.checkIn;
    expect(open?.store).toMatchObject({ id: "S001", name: "Velmor Mart Ayala" });
    expect(open?.details).toMatchObject({ type: "checkIn", id: session.id });

    const outBox = dialog();
    const refused = await controller.fieldAssistantCheckInCheckOut(
      outBox,
      DEMO_CENTRE,
      session.id ?? "",
      true,
      "S001",
    );
    expect(outBox.closed).toBe(0);
    // The number of tasks is left open in the pattern, since it depends on the seeded data.
    expect(refused).toMatch(/^You still have \d+ unfinished tasks at this store: /);
    expect(refused).toMatch(/in the Maintenance tab/);
    // The field assistant stays checked in after this test, so a test that needs this account
    // without an open check-in has to run before it.
    expect(controller.checkInData?.checkIn).toBe(open);
  });

  it("sends what the platform says about the position with the device clock; the server keeps it", async () => {
    // The fix is dated five seconds back, which gives the position an age that can be checked on
    // the server's record.
    const fix = { ...FAR, accuracy: 23, isMock: false, fixedAt: Date.now() - 5000 };
    const { session, controller } = await checkedInAt("sp@velmor.test", fix);
    expect(controller.currentGeopoint).toEqual(fix);
    await controller.fieldAssistantCheckInCheckOut(dialog(), fix, session.id ?? "", false, "SP01");
    // Sorted by newest first with a limit of 1, this picks the check-in just made.
    const [record] = await built.services.store.query({
      collection: "CheckIn",
      where: [{ field: "details.id", op: "==", value: session.id }],
      orderBy: [{ field: "created.timestamp", direction: "desc" }],
      limit: 1,
    });
    const evidence = (record?.data.details as { evidence: Record<string, number | boolean> })
      .evidence;
    expect(evidence).toMatchObject({ accuracy: 23, isMock: false });
    // Four and not five leaves room for rounding. The clock offset below stays small because app
    // and server run on the same machine's clock.
    expect(evidence.positionAgeSeconds).toBeGreaterThanOrEqual(4);
    expect(Math.abs(evidence.clockOffsetSeconds as number)).toBeLessThan(5);
  });

  it("checks a reviewer out, clearing the open check-in but not the reply's type", async () => {
    const { session, controller } = await checkedInAt("reviewer@velmor.test", FAR);
    expect(controller.checkInData?.getStore().map((s) => s.id)).toContain("S008");
    await controller.fieldAssistantCheckInCheckOut(dialog(), FAR, session.id ?? "", false, "S008");
    await controller.nearStoreLocationData();
    const storeId = controller.checkInData?.checkIn?.store?.id ?? "";
    expect(storeId).toBe("S008");

    await controller.fieldAssistantCheckInCheckOut(dialog(), FAR, session.id ?? "", true, storeId);
    expect(currentToast.get()?.text).toBe("You are checked out of Harbor Mart Cebu.");
    // A check-out empties `checkIn` at once, without a new request, but the type remains
    // "checkOut" until the next reply replaces it.
    expect(controller.checkInData?.checkIn).toBeNull();
    expect(controller.checkInData?.type).toBe("checkOut");

    const history = await controller.fetchCheckInData();
    // A second call gives the same list, so the records are not appended to those fetched before.
    expect(await controller.fetchCheckInData()).toEqual(history);
    // The history runs from newest to oldest, so the check-out stands before the check-in it
    // ended.
    expect(history.slice(0, 2).map((r) => [r.details?.type, r.store?.id])).toEqual([
      ["checkOut", "S008"],
      ["checkIn", "S008"],
    ]);
    expect(history[0]?.created?.timestamp).toBeInstanceOf(Date);
    expect(history[0]?.store?.geopoint?.latitude).toBeCloseTo(10.3157);
  });

  it("lets a check-out the server refused keep the open check-in", async () => {
    const { session, controller } = await checkedInAt("reviewer@velmor.test", FAR);
    await controller.fieldAssistantCheckInCheckOut(dialog(), FAR, session.id ?? "", false, "S006");
    await controller.nearStoreLocationData();
    const open = controller.checkInData?.checkIn;
    // The open check-in is at S006, so a check-out for S007 is refused with the name of the store
    // that is still open.
    expect(
      await controller.fieldAssistantCheckInCheckOut(dialog(), FAR, session.id ?? "", true, "S007"),
    ).toMatch(/still checked in at Velmor Mart Cubao/);
    expect(controller.checkInData?.checkIn).toBe(open);
    // Leave the reviewer checked out for the next test.
    await controller.fieldAssistantCheckInCheckOut(dialog(), FAR, session.id ?? "", true, "S006");
  });
});

describe("check-in replies the server never gives", () => {
  it("a cut connection is reported to the worker and closes nothing", async () => {
    await signIn("fa@velmor.test");
    const server = await replyServer((req) => req.socket.destroy());
    try {
      // Swapped in only after signIn, which needs the real addresses.
      dotenv.testLoad({ CICO_URL: server.url });
      const box = dialog();
      // A lost connection is turned into an answer with done false and a text for the worker, so
      // the caller has nothing to catch.
      expect(await sendCheckInOut(box, DEMO_CENTRE, false, "S001")).toEqual({
        done: false,
        message:
          "Could not check in: the server could not be reached. Please check your connection and try again.",
      });
      expect(box.closed).toBe(0);
    } finally {
      // Put back in `finally`, because the addresses are shared by the whole file and a failed
      // expectation would otherwise leave the next test calling a closed server.
      dotenv.testLoad({ AUTH_URL: built.url, USER_URL: built.url, CICO_URL: built.url });
      await server.close();
    }
  });

  // The first body fails while it is parsed; the second parses but is a list where an object is
  // needed. Unlike a cut connection, both reject.
  it.each([
    ["not JSON", "<html>Bad gateway</html>", /JSON/],
    ["a JSON list", "[]", "The check-in reply is not a JSON object"],
  ])("a body that is %s fails before anything is shown", async (_name, text, error) => {
    const server = await replyServer((_req, res) => res.writeHead(502).end(text));
    try {
      dotenv.testLoad({ CICO_URL: server.url });
      const box = dialog();
      // No location service is needed, as the position is passed in. The ids can be made up
      // because the reply server answers each request alike.
      await expect(
        new CheckInController().fieldAssistantCheckInCheckOut(box, DEMO_CENTRE, "u", false, "S1"),
      ).rejects.toThrow(error);
      expect([box.closed, currentToast.get()]).toEqual([0, null]);
    } finally {
      dotenv.testLoad({ AUTH_URL: built.url, USER_URL: built.url, CICO_URL: built.url });
      await server.close();
    }
  });
});

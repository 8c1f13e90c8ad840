import { Double } from "@velmor/cloud/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDocumentStore } from "../../src/cloud/store/openDocumentStore.ts";
import { SERVER_INDEXES } from "../../src/indexes.ts";
import { createLogger } from "../../src/logging.ts";
import { CENTRE, north, startApiServer, type ApiServer, type Session } from "./apiServer.ts";

let api: ApiServer;
let fa: Session;
let reviewer: Session;
let sp: Session;
beforeAll(async () => {
  api = await startApiServer();
  ({ fa, reviewer, sp } = await api.loginDemo());
});
afterAll(() => api.close());

const near = async (s: Session, geopoint = CENTRE, userType = "fieldAssistant") =>
  api.post(
    "/checkInAndOut/fieldAssistantGetNearStores",
    { userId: s.id, geopoint, userType },
    s.token,
  );
const ids = (reply: { body: Record<string, unknown> }) =>
  (reply.body.result as { id: string }[]).map((s) => s.id);
const checkInsOf = async (uid: string) =>
  api.services.store.query({
    collection: "CheckIn",
    where: [{ field: "details.id", op: "==", value: uid }],
  });

describe("near stores", () => {
  it("offers a field assistant the assigned stores within 500 m, nearest first, in the store layout", async () => {
    const reply = await near(fa, north(CENTRE, -100));
    expect(reply.body.type).toBe("checkIn");
    expect(ids(reply)).toEqual(["S003", "S001", "S002"]);
    const [first] = reply.body.result as Record<string, Record<string, unknown>>[];
    expect(Object.keys(first ?? {})).toEqual([
      "clientId",
      "id",
      "created",
      "assignedUser",
      "details",
    ]);
    expect(first?.assignedUser).toContain(fa.id);
    expect(first?.details).toMatchObject({
      storeName: "Metro Grocer Salcedo",
      geopoint: { _latitude: expect.any(Number), _longitude: expect.any(Number) },
    });
  });

  it("takes the role from the user record, not from the request", async () => {
    expect(ids(await near(fa, CENTRE, "supervisor"))).toEqual(["S001", "S002", "S003"]);
  });

  it("offers nothing far from every assigned store", async () => {
    expect(ids(await near(fa, { latitude: 7.07, longitude: 125.6 }))).toEqual([]);
  });

  it("follows the distance of the project configuration", async () => {
    const config = "zProjectVariables/globalConfig";
    await api.services.store.update(config, { "app.geoFencingDistanceKilometers": new Double(2) });
    try {
      expect(ids(await near(fa))).toEqual(["S001", "S002", "S003", "S004"]);
    } finally {
      await api.services.store.update(config, {
        "app.geoFencingDistanceKilometers": new Double(0.5),
      });
    }
  });

  it("offers a reviewing user every assigned store, whatever the distance", async () => {
    const fromCebu = ids(await near(reviewer, { latitude: 10.3157, longitude: 123.8854 }));
    expect(fromCebu[0]).toBe("S008");
    expect(fromCebu).toHaveLength(8);
    const fromCentre = ids(await near(reviewer));
    expect(fromCentre.slice(0, 3)).toEqual(["S001", "S002", "S003"]);
    expect(fromCentre).toHaveLength(8);
    expect(fromCentre.at(-1)).toBe("S008");
  });
});

describe("near stores after changes", () => {
  const named = async () =>
    (
      (await near(fa, north(CENTRE, -100))).body.result as {
        id: string;
        details: Record<string, unknown>;
      }[]
    ).map((s) => `${s.id} ${String(s.details.storeName)}`);
  /** Asks until `want` comes: another instance's commits reach this one a moment later. */
  async function eventually(want: string[]) {
    let got: string[] = [];
    for (let i = 0; i < 100; i++) {
      got = await named();
      if (JSON.stringify(got) === JSON.stringify(want)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(got).toEqual(want);
  }

  it("shows every later change of a store or an assignment, this server's and the operator's tool's", async () => {
    const { store } = api.services;
    // The operator's tool, on the same data while the server runs.
    const tool = await openDocumentStore(api.services.settings, createLogger("silent"), {
      indexes: SERVER_INDEXES,
    });
    const assignment = `_storeAssignments/${fa.id}~S002`;
    const saved = (await store.get(assignment))?.data ?? {};
    try {
      expect(await named()).toEqual([
        "S003 Metro Grocer Salcedo",
        "S001 Velmor Mart Ayala",
        "S002 QuickShop Legazpi",
      ]);
      await store.update("Stores/S001", { "details.storeName": "Velmor Mart Ayala Triangle" });
      await store.delete(assignment);
      expect(await named()).toEqual([
        "S003 Metro Grocer Salcedo",
        "S001 Velmor Mart Ayala Triangle",
      ]);

      await tool.set(assignment, saved);
      await tool.update("Stores/S003", { "details.storeName": "Metro Grocer Valero" });
      await eventually([
        "S003 Metro Grocer Valero",
        "S001 Velmor Mart Ayala Triangle",
        "S002 QuickShop Legazpi",
      ]);
    } finally {
      await store.set(assignment, saved);
      await store.update("Stores/S001", { "details.storeName": "Velmor Mart Ayala" });
      await store.update("Stores/S003", { "details.storeName": "Metro Grocer Salcedo" });
      await tool.close();
    }
  });
});

describe("check-in refusals", () => {
  it.each([
    ["too far", "S004", CENTRE, 403, "You are too far from this store to check in."],
    [
      "far from a near store",
      "S001",
      north(CENTRE, 1200),
      403,
      "You are too far from this store to check in.",
    ],
    ["not assigned", "S006", CENTRE, 403, "This store is not assigned to you."],
    [
      "a special-project store without permission",
      "SP01",
      CENTRE,
      403,
      "This store is not assigned to you.",
    ],
    [
      "an unknown store",
      "S999",
      CENTRE,
      404,
      "This store was not found. Please choose another store.",
    ],
    [
      "a path as store id",
      "../S001",
      CENTRE,
      404,
      "This store was not found. Please choose another store.",
    ],
    ["no store", "", CENTRE, 400, "Please select a store to check in."],
  ])("refuses %s and writes nothing", async (_name, storeId, point, status, message) => {
    const reply = await api.checkIn(fa, storeId, point);
    expect(reply).toEqual({ status, body: { result: "error", message } });
    expect(await checkInsOf(fa.id)).toEqual([]);
    expect(await api.services.store.get(`_openCheckIns/${fa.id}`)).toBeUndefined();
  });

  const good = { geopoint: CENTRE, storeId: "S001" };
  it.each([
    ["no geopoint", { storeId: "S001" }],
    ["latitude out of range", { ...good, geopoint: { latitude: 91, longitude: 121 } }],
    ["latitude as text", { ...good, geopoint: { latitude: "14.5", longitude: 121 } }],
    ["geopoint null", { ...good, geopoint: null }],
    ["store id as number", { ...good, storeId: 1 }],
    ["no user id", { geopoint: CENTRE, storeId: "S001", userId: undefined }],
  ])("answers %s with 400 for both calls", async (_name, fields) => {
    const body = { userId: fa.id, ...fields };
    for (const path of [
      "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
      "/checkInAndOut/fieldAssistantGetNearStores",
    ]) {
      if (path.endsWith("NearStores") && _name === "store id as number") continue;
      const reply = await api.post(path, body, fa.token);
      expect(reply.status).toBe(400);
      expect(reply.body.message).toMatch(/field/);
    }
    expect(await checkInsOf(fa.id)).toEqual([]);
  });
});

describe("check-in and check-out", () => {
  it("lets a special-project user check in at a special-project store anywhere", async () => {
    const reply = await api.checkIn(sp, "SP01", { latitude: 7.07, longitude: 125.6 });
    expect(reply.body.result).toBe("success");
    const [record] = await checkInsOf(sp.id);
    expect(record?.data).toMatchObject({
      details: {
        type: "checkIn",
        distance: 0,
        firstName: "Paolo",
        lastName: "Reyes",
        userType: "fieldAssistant",
      },
      store: { id: "SP01" },
    });

    const elsewhere = await api.checkIn(sp, "S001");
    expect(elsewhere.status).toBe(409);
    expect(elsewhere.body.message).toMatch(/still checked in at Velmor Express/);

    const out = await api.checkIn(sp, "SP01");
    expect(out.body).toEqual({
      result: "not finished tasks",
      message:
        'You still have 1 unfinished task at this store: "Special project launch display" in ' +
        "the In the Area tab. Please complete and upload it before checking out.",
    });
    expect(await checkInsOf(sp.id)).toHaveLength(1);
  });

  it("names the unfinished tasks of a refused check-out with their tab, maintenance ones too", async () => {
    expect((await api.checkIn(fa, "S001")).body.result).toBe("success");
    const out = await api.checkIn(fa, "S001");
    expect(out.status).toBe(409);
    expect(out.body.message).toBe(
      'You still have 3 unfinished tasks at this store: "Shelf audit: beverages" and ' +
        '"Summer promo display" in the In the Area tab, "Chiller and freezer check" in the ' +
        "Maintenance tab. " +
        "Please complete and upload them before checking out.",
    );
  });

  it("lets a reviewing user check out with tasks still pending", async () => {
    expect((await api.checkIn(reviewer, "S002")).body.result).toBe("success");
    const out = await api.checkIn(reviewer, "S002");
    expect(out.body).toEqual({
      result: "success",
      message: "You are checked out of QuickShop Legazpi.",
    });
    const types = (await checkInsOf(reviewer.id)).map(
      (d) => (d.data.details as { type: string }).type,
    );
    expect(types.sort()).toEqual(["checkIn", "checkOut"]);
    expect((await near(reviewer)).body.type).toBe("checkIn");
  });

  it("lets one of two simultaneous check-ins open", async () => {
    const replies = await Promise.all([
      api.checkIn(reviewer, "S001"),
      api.checkIn(reviewer, "S003"),
    ]);
    // The second request finds the first one open and is a check-out attempt elsewhere.
    expect(replies.map((r) => r.body.result).sort()).toEqual(["error", "success"]);
    await api.checkIn(reviewer, "");
  });
});

/*
 * Exercises the user account endpoints over HTTP against one API server that the whole file
 * shares. A single session, signed in before the first test, supplies the user id and token for
 * nearly every request. The store behind the server is also read and written directly, to set up a
 * state that a request should meet and to check what a request left behind. Because the tests
 * share these records, one that removes a record has to put it back.
 */
import { Timestamp } from "@velmor/cloud/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiServer, type ApiServer, type Session } from "./apiServer.ts";

let api: ApiServer;
let fa: Session;
beforeAll(async () => {
  api = await startApiServer();
  fa = await api.login("fa@velmor.test");
});
afterAll(() => api.close());

describe("GET /user-account/<id>", () => {
  it("gives the caller's user record with timestamps as seconds and nanoseconds", async () => {
    const { status, body } = await api.get(`/user-account/${fa.id}`, fa.token);
    expect(status).toBe(200);
    expect(body.status).toBe(200);
    const user = body.result as Record<string, Record<string, unknown>>;
    expect(user.zSearchKey).toContain("juan");
    expect(user.details).toMatchObject({ email: "fa@velmor.test", userType: "fieldAssistant" });
    expect(user.created?.timestamp).toEqual({
      _seconds: expect.any(Number),
      _nanoseconds: expect.any(Number),
    });
    expect(user.zControls).toMatchObject({ isSpProjAllowed: false, unreadNotification: 2 });
  });

  it("sends a last access stored as a timestamp (after a logout) like every timestamp", async () => {
    // The milliseconds must survive the round trip: 13:45:12.345Z on that day is 1714571112 whole
    // seconds, and the remaining 345 ms become 345000000 nanoseconds.
    const at = Timestamp.fromDate(new Date("2024-05-01T13:45:12.345Z"));
    await api.services.store.update(`UserDetails/${fa.id}`, { "appInfo.lastAccess": at });
    const { body } = await api.get(`/user-account/${fa.id}`, fa.token);
    expect((body.result as { appInfo: { lastAccess: unknown } }).appInfo.lastAccess).toEqual({
      _seconds: 1714571112,
      _nanoseconds: 345000000,
    });
  });

  it("answers 404 with a status when the user record is gone", async () => {
    const sp = await api.login("sp@velmor.test");
    // Kept so that the deleted record can be written back with the same data.
    const doc = await api.services.store.get(`UserDetails/${sp.id}`);
    await api.services.store.delete(`UserDetails/${sp.id}`);
    const reply = await api.get(`/user-account/${sp.id}`, sp.token);
    // The restore comes before the expectation, so a wrong reply fails this test without leaving
    // the record gone for whatever runs next.
    await api.services.store.set(`UserDetails/${sp.id}`, doc?.data ?? {});
    expect(reply).toMatchObject({ status: 404, body: { status: 404 } });
  });
});

describe("PATCH /user-account/createEditUser", () => {
  it("sets the caller's profile picture to a link of our file store", async () => {
    const link = await api.pictureLink("profile");
    const reply = await api.patch(
      "/user-account/createEditUser",
      { userId: fa.id, userData: { details: { profilePicture: link } } },
      fa.token,
    );
    expect(reply.status).toBe(200);
    const doc = await api.services.store.get(`UserDetails/${fa.id}`);
    expect((doc?.data.details as { profilePicture: string }).profilePicture).toBe(link);
  });

  it.each([
    ["a foreign link", { details: { profilePicture: "https://elsewhere.example/p.png" } }],
    ["a link to a missing file", { details: { profilePicture: "LINK?token=wrong" } }],
    ["an empty link", { details: { profilePicture: "" } }],
    ["another field", { details: { profilePicture: "LINK", userType: "admin" } }],
    [
      "other user data",
      { details: { profilePicture: "LINK" }, zControls: { isSpProjAllowed: true } },
    ],
    ["no details", {}],
  ])("refuses %s and changes nothing", async (_name, userData) => {
    const link = await api.pictureLink("other");
    // Puts the real link in place of the word LINK, so "LINK?token=wrong" becomes that link
    // followed by "?token=wrong". Cases without the word pass through unchanged.
    const data = JSON.parse(JSON.stringify(userData).replace("LINK", link));
    const before = await api.services.store.get(`UserDetails/${fa.id}`);
    const reply = await api.patch(
      "/user-account/createEditUser",
      { userId: fa.id, userData: data },
      fa.token,
    );
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe("string");
    const after = await api.services.store.get(`UserDetails/${fa.id}`);
    // Comparing the whole record also catches a partial write, such as the picture being stored
    // although the extra field was refused.
    expect(after?.data).toEqual(before?.data);
  });

  it.each([undefined, "[1,2]", "not json"])("refuses a body of %s with 400", async (raw) => {
    // Plain fetch sends the body exactly as given: undefined leaves it out, "[1,2]" parses as JSON
    // but is no object of fields, and "not json" does not parse.
    const response = await fetch(`${api.url}/user-account/createEditUser`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${fa.token}`, "content-type": "application/json" },
      ...(raw !== undefined ? { body: raw } : {}),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toBeTruthy();
  });
});

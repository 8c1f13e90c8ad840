import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CENTRE, PASSWORD, startApiServer, type ApiServer } from "./apiServer.ts";

let api: ApiServer;
beforeAll(async () => {
  api = await startApiServer();
});
afterAll(() => api.close());

const loginForm = (fields: Record<string, string>) => api.loginForm(fields);

describe("POST /auth/login", () => {
  it("gives the tokens and id of the account, which the identity service accepts too", async () => {
    const { status, body } = await loginForm({ email: "fa@velmor.test", password: PASSWORD });
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(["accessToken", "id", "refreshToken"]);
    const verified = await api.services.identity.verifyToken(body.accessToken as string);
    expect(verified.uid).toBe(body.id);
  });

  it("gives the same reply for a wrong password and an unknown address", async () => {
    const wrong = await loginForm({ email: "fa@velmor.test", password: "not-the-password" });
    const unknown = await loginForm({ email: "nobody@velmor.test", password: "not-the-password" });
    expect(wrong).toEqual(unknown);
    expect(wrong.body).toEqual({ message: "incorrect email / password" });
  });

  it.each([[{ email: "fa@velmor.test" }], [{ password: PASSWORD }], [{ email: "", password: "" }]])(
    "refuses a login without both fields: %j",
    async (fields) => {
      const { status, body } = await loginForm(fields);
      expect(status).toBe(400);
      expect(body.message).toBe("Please enter your email and password.");
    },
  );

  it("refuses a client address after 50 failures across accounts, with the API's message", async () => {
    const limited = await startApiServer();
    try {
      for (let i = 0; i < 50; i++) {
        const reply = await limited.loginForm({ email: `guess${i}@velmor.test`, password: "x" });
        expect(reply.status).toBe(401);
      }
      const blocked = await limited.loginForm({ email: "fa@velmor.test", password: PASSWORD });
      expect(blocked).toEqual({
        status: 429,
        body: { message: "Too many failed logins. Please wait a few minutes and try again." },
      });
    } finally {
      await limited.close();
    }
  });
});

describe("POST /auth/login's account limit", () => {
  it("refuses the 11th attempt on an account in the window with 429 and a retry time; the phone that logged in before gets in", async () => {
    const limited = await startApiServer();
    const form = (fields: Record<string, string>) =>
      fetch(`${limited.url}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
    try {
      const phone = await limited.loginForm({ email: "fa@velmor.test", password: PASSWORD });
      for (let i = 0; i < 10; i++) {
        const reply = await limited.loginForm({ email: "fa@velmor.test", password: `guess-${i}` });
        expect(reply.status).toBe(401);
      }
      const held = await form({ email: "fa@velmor.test", password: PASSWORD });
      expect(held.status).toBe(429);
      expect(Number(held.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await held.json()).toEqual({
        message: "Too many failed logins. Please wait a few minutes and try again.",
      });
      const known = await form({
        email: "fa@velmor.test",
        password: PASSWORD,
        refreshToken: String(phone.body.refreshToken),
      });
      expect(known.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("POST /auth/logout", () => {
  it("ends the token's session: the token and its refresh token are refused after it", async () => {
    const { body } = await loginForm({ email: "fa@velmor.test", password: PASSWORD });
    const token = body.accessToken as string;
    const other = await api.login("fa@velmor.test");
    expect((await api.get(`/user-account/${body.id as string}`, token)).status).toBe(200);

    const response = await fetch(`${api.url}/auth/logout`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({ refreshToken: body.refreshToken as string }).toString(),
    });
    expect(response.status).toBe(200);
    expect((await api.get(`/user-account/${body.id as string}`, token)).status).toBe(401);
    const refreshed = await api.post("/cloud/auth/token", { refreshToken: body.refreshToken });
    expect(refreshed.status).toBe(401);
    // Another login of the same account is not touched.
    expect((await api.get(`/user-account/${other.id}`, other.token)).status).toBe(200);
  });

  it.each([
    ["a worthless token", "not-a-token"],
    ["no token", undefined],
  ])("answers a logout with %s alike", async (_name, token) => {
    const { status, body } = await api.post("/auth/logout", {}, token);
    expect({ status, body }).toEqual({ status: 200, body: { message: "Logged out" } });
  });
});

describe("bearer token", () => {
  const calls: [string, string, unknown][] = [
    ["GET", "/user-account/x", undefined],
    ["PATCH", "/user-account/createEditUser", {}],
    ["POST", "/tasks/getTasks", {}],
    ["POST", "/tasks/getSchedule", {}],
    ["POST", "/tasks/maintenace/getTasksMaintenance", {}],
    ["POST", "/tasks/test/uploadTaskResponse", {}],
    ["POST", "/tasks/maintenace/uploadTaskResponse", {}],
    ["POST", "/tasks/approveOrReject", {}],
    ["POST", "/checkInAndOut/fieldAssistantGetNearStores", {}],
    ["POST", "/checkInAndOut/test/fieldAssistantCheckInCheckOut", {}],
    ["POST", "/chat/sendMessage", {}],
  ];

  async function statusWith(token: string | undefined) {
    const statuses = [];
    for (const [method, path, body] of calls) {
      const response = await fetch(`${api.url}${path}`, {
        method,
        headers: {
          ...(body !== undefined ? { "content-type": "application/json" } : {}),
          ...(token !== undefined ? { authorization: token } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      const json = (await response.json()) as { status?: number };
      statuses.push([response.status, json.status]);
    }
    return statuses;
  }

  it.each([
    ["missing", undefined],
    ["not a bearer", "Basic abc"],
    ["forged", "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl"],
  ])("answers every endpoint with 401 when the token is %s", async (_name, header) => {
    const statuses = await statusWith(header);
    expect(statuses).toEqual(calls.map(() => [401, 401]));
  });

  it("refuses a token whose session was ended", async () => {
    const s = await api.login("fa@velmor.test");
    expect((await api.get(`/user-account/${s.id}`, s.token)).status).toBe(200);
    await api.services.identity.signOut(s.token);
    const statuses = await statusWith(`Bearer ${s.token}`);
    expect(statuses).toEqual(calls.map(() => [401, 401]));
  });

  it("refuses another user's id on every call that names one", async () => {
    const fa = await api.login("fa@velmor.test");
    const other = (await api.login("reviewer@velmor.test")).id;
    const geopoint = CENTRE;
    const replies = [
      await api.get(`/user-account/${other}`, fa.token),
      await api.patch(
        "/user-account/createEditUser",
        { userId: other, userData: { details: { profilePicture: await api.pictureLink("p") } } },
        fa.token,
      ),
      await api.post("/tasks/getTasks", { userId: other, geopoint }, fa.token),
      await api.post(
        "/tasks/maintenace/getTasksMaintenance",
        { userId: other, geopoint },
        fa.token,
      ),
      await api.post("/tasks/getSchedule", { id: other }, fa.token),
      await api.post(
        "/checkInAndOut/fieldAssistantGetNearStores",
        { userId: other, geopoint },
        fa.token,
      ),
      await api.post(
        "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
        { userId: other, geopoint, storeId: "S001" },
        fa.token,
      ),
    ];
    for (const reply of replies) {
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({
        status: 403,
        message: "You can only view or change your own account.",
      });
    }
    expect(await api.services.store.get(`_openCheckIns/${other}`)).toBeUndefined();
  });
});

/**
 * A real server with the demo data, and a small client for the Backend API
 * over HTTP, as the app calls it.
 */
import { startServer, type StartedServer } from "../startServer.ts";
import { seedIfEmpty } from "../../src/seed/seedIfEmpty.ts";
import { DEMO_CENTRE } from "../../src/seed/demoData.ts";

export const PASSWORD = "test-password-1";
export const CENTRE = DEMO_CENTRE;

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface Session {
  token: string;
  id: string;
}

/** Sessions of the three demo accounts. */
export interface DemoSessions {
  fa: Session;
  reviewer: Session;
  sp: Session;
}

export interface ApiServer extends StartedServer {
  /** POST /auth/login with these form fields, as the app sends them; the raw reply. */
  loginForm(fields: Record<string, string>): Promise<Reply>;
  /** Logs in with e-mail and password (the demo one by default); fails unless it works. */
  login(email: string, password?: string): Promise<Session>;
  /** Logs in the field assistant, the reviewer and the special-project user. */
  loginDemo(): Promise<DemoSessions>;
  post(path: string, body: unknown, token?: string): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  patch(path: string, body: unknown, token?: string): Promise<Reply>;
  /** Near stores + check-in at `storeId`, from `point`. */
  checkIn(
    s: Session,
    storeId: string,
    point?: { latitude: number; longitude: number },
  ): Promise<Reply>;
  /** A download link of a picture stored in our file store. */
  pictureLink(name: string): Promise<string>;
}

/** Starts the server and seeds the demo data with a known password. */
export async function startApiServer(env: Record<string, string> = {}): Promise<ApiServer> {
  const server = await startServer({ VELMOR_DEMO_PASSWORD: PASSWORD, ...env });
  await seedIfEmpty(server.services);

  let pictures = 0;
  async function call(method: string, path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
  }
  const api: ApiServer = {
    ...server,
    post: (path, body, token) => call("POST", path, body, token),
    patch: (path, body, token) => call("PATCH", path, body, token),
    get: (path, token) => call("GET", path, undefined, token),
    async loginForm(fields) {
      const response = await fetch(`${server.url}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    async login(email, password = PASSWORD) {
      const { body } = await api.loginForm({ email, password });
      if (typeof body.accessToken !== "string" || body.accessToken === "") {
        throw new Error(`login of ${email} failed: ${JSON.stringify(body)}`);
      }
      return { token: body.accessToken, id: body.id as string };
    },
    async loginDemo() {
      const [fa, reviewer, sp] = await Promise.all([
        api.login("fa@velmor.test"),
        api.login("reviewer@velmor.test"),
        api.login("sp@velmor.test"),
      ]);
      return { fa, reviewer, sp };
    },
    checkIn(s, storeId, point = CENTRE) {
      return call(
        "POST",
        "/checkInAndOut/test/fieldAssistantCheckInCheckOut",
        { userId: s.id, geopoint: point, storeId },
        s.token,
      );
    },
    async pictureLink(name) {
      const stored = await server.services.files.put(
        `taskAsset/test/${name}_${++pictures}.png`,
        Buffer.from([0x89, 0x50, 0x4e, 0x47]),
        "image/png",
      );
      return stored.downloadUrl;
    },
  };
  return api;
}

/** Moves a point `metres` north. */
export function north(point: { latitude: number; longitude: number }, metres: number) {
  return { latitude: point.latitude + metres / 111_195, longitude: point.longitude };
}

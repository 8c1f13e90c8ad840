/**
 * The JSON requests of the client services (identity, file store, messaging)
 * and the errors their replies stand for.
 */
import type { CloudApp } from "./app.ts";
import { CloudError } from "./errors.ts";

export interface CloudRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Bearer token; by default the session's (refreshed first when it has none that is good). */
  token?: string | null;
  /** Gives up after this long (e.g. a sign-out that must not hang offline). */
  timeoutMs?: number;
}

/** Turns a server error code into the service's own name for it, e.g. "invalid-credential". */
export type CodeMapper = (serverCode: string) => string;

const sameCode: CodeMapper = (serverCode) => serverCode;

/** What the user reads when a request got no answer at all. */
export const NETWORK_MESSAGE = "Could not reach the server. Check the connection and try again.";

/** The "error" code and "message" of a failed reply's JSON body, as far as it has them. */
export function errorBody(text: string): { code?: string; message?: string } {
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    return {
      ...(typeof body.error === "string" && { code: body.error }),
      ...(typeof body.message === "string" && body.message !== "" && { message: body.message }),
    };
  } catch {
    // not JSON: the caller falls back on the status
    return {};
  }
}

/**
 * The error a failed reply of `service` stands for: code "<service>/<code>", the server's
 * message or one naming the status. An unexplained server failure is "internal-error".
 */
export function errorFromReply(
  status: number,
  text: string,
  service: string,
  mapCode: CodeMapper = sameCode,
  what = "The server",
): CloudError {
  const { code = "unknown", message = `${what} answered with status ${status}.` } = errorBody(text);
  const clientCode = code === "unknown" && status >= 500 ? "internal-error" : mapCode(code);
  return new CloudError(`${service}/${clientCode}`, message, { status });
}

/** The error for a request of `service` that never got an answer. */
export function networkError(service: string, cause?: unknown): CloudError {
  return new CloudError(`${service}/network-request-failed`, NETWORK_MESSAGE, { cause });
}

/** Sends one JSON request to the app's server; fails with a CloudError of `service`. */
export async function cloudRequest<T>(
  app: CloudApp,
  service: string,
  { method, path, body, token: given, timeoutMs }: CloudRequest,
  mapCode: CodeMapper = sameCode,
): Promise<T> {
  const token = given === undefined ? await app.session.freshToken() : given;
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  let response: Response;
  try {
    response = await fetch(`${app.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw networkError(service, error);
  }
  if (!response.ok) {
    const text = await response.text().catch(() => "");
    throw errorFromReply(response.status, text, service, mapCode);
  }
  try {
    return (await response.json()) as T;
  } catch (error) {
    throw new CloudError(`${service}/internal-error`, "The server sent an unreadable reply.", {
      cause: error,
    });
  }
}

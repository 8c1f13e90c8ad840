import type { CloudApp } from "../app.ts";
import { CloudError } from "../errors.ts";

export interface CloudRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Bearer token; by default the session's current one. */
  token?: string | null;
  /** Gives up after this long (e.g. a sign-out that must not hang offline). */
  timeoutMs?: number;
}

/** Turns a server error code into the service's client code, e.g. "auth/invalid-credential". */
export type CodeMapper = (serverCode: string, status: number) => string;

const NETWORK_MESSAGE = "Could not reach the server. Check the connection and try again.";

/** The error a failed reply stands for. */
export async function errorFromResponse(
  response: Response,
  service: string,
  mapCode: CodeMapper,
): Promise<CloudError> {
  let serverCode = "unknown";
  let message = `The server answered with status ${response.status}.`;
  try {
    const body = (await response.json()) as { error?: unknown; message?: unknown };
    if (typeof body.error === "string") serverCode = body.error;
    if (typeof body.message === "string" && body.message !== "") message = body.message;
  } catch {
    // not JSON: keep the status text
  }
  return new CloudError(`${service}/${mapCode(serverCode, response.status)}`, message, {
    status: response.status,
  });
}

/** The error for a request that never got an answer. */
export function networkError(service: string, cause?: unknown): CloudError {
  return new CloudError(`${service}/network-request-failed`, NETWORK_MESSAGE, { cause });
}

/** Sends one JSON request to the app's server; fails with a CloudError of `service`. */
export async function cloudRequest<T>(
  app: CloudApp,
  service: string,
  mapCode: CodeMapper,
  { method, path, body, token = app.session.currentToken, timeoutMs }: CloudRequest,
): Promise<T> {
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
  if (!response.ok) throw await errorFromResponse(response, service, mapCode);
  try {
    return (await response.json()) as T;
  } catch (error) {
    throw new CloudError(`${service}/internal-error`, "The server sent an unreadable reply.", {
      cause: error,
    });
  }
}

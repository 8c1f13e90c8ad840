import { CloudError } from "../errors.ts";
import type { Firestore } from "./Firestore.ts";

const NETWORK_MESSAGE = "Could not reach the server. Check the connection and try again.";

/**
 * Posts a JSON body to one of the document store's routes with the bearer
 * token (the session's current one unless given) and returns the reply.
 * Fails with a CloudError whose code is the server's ("permission-denied", ...).
 */
export async function firestoreRequest<T>(
  db: Firestore,
  route: string,
  body: unknown,
  token: string | null = db.app.session.currentToken,
): Promise<T> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(`${db.app.baseUrl}${route}`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
  } catch (error) {
    throw new CloudError("unavailable", NETWORK_MESSAGE, { cause: error });
  }
  let reply: unknown;
  try {
    reply = await response.json();
  } catch (error) {
    if (response.ok) {
      throw new CloudError("internal", "The server sent an unreadable reply.", { cause: error });
    }
  }
  if (!response.ok) {
    const r = (reply ?? {}) as { error?: unknown; message?: unknown };
    const code =
      typeof r.error === "string"
        ? r.error
        : response.status === 401
          ? "unauthenticated"
          : "unknown";
    const message =
      typeof r.message === "string" && r.message !== ""
        ? r.message
        : `The server answered with status ${response.status}.`;
    throw new CloudError(code, message, { status: response.status });
  }
  return reply as T;
}

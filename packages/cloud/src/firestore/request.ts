import { errorBody, NETWORK_MESSAGE } from "../cloudRequest.ts";
import { CloudError } from "../errors.ts";
import type { Firestore } from "./Firestore.ts";

/**
 * Posts a JSON body to one of the document store's routes with the bearer
 * token (the session's, refreshed first when it has none that is good, unless given) and
 * returns the reply.
 * Fails with a CloudError whose code is the server's ("permission-denied", ...).
 */
export async function firestoreRequest<T>(
  db: Firestore,
  route: string,
  body: unknown,
  given?: string | null,
): Promise<T> {
  const token = given === undefined ? await db.app.session.freshToken() : given;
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
  if (!response.ok) {
    const { status } = response;
    const { code = status === 401 ? "unauthenticated" : "unknown", message } = errorBody(
      await response.text().catch(() => ""),
    );
    throw new CloudError(code, message ?? `The server answered with status ${status}.`, {
      status,
    });
  }
  try {
    return (await response.json()) as T;
  } catch (error) {
    throw new CloudError("internal", "The server sent an unreadable reply.", { cause: error });
  }
}

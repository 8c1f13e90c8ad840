/**
 * A Backend API call as the app makes it: JSON with the bearer token, and
 * for work that must be done once an Idempotency-Key kept over every try.
 * A try whose answer was lost (no connection, the instance gone), that the
 * server could not take (5xx) or that found an earlier try of the same key
 * still running is made again after a pause (no sooner than a Retry-After).
 */
import { autoId } from "@velmor/cloud/values";
import { IDEMPOTENCY_ERRORS } from "../../server/src/http/idempotentRoutes.ts";

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
  /** Seconds the server asked to wait before trying again (a busy instance's 503). */
  retryAfter?: number;
}

/** Tries and pauses: about 30 s in all, longer than an instance takes to go and come back. */
const PAUSES_MS = [500, 1000, 2000, 4000, 8000, 15000];
const TIMEOUT_MS = 60_000;

export const newKey = (): string => autoId();

async function once(
  url: string,
  token: string | undefined,
  body: unknown,
  key: string | undefined,
): Promise<ApiAnswer> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { "idempotency-key": key } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  const retryAfter = Number(response.headers.get("retry-after") ?? Number.NaN);
  return {
    status: response.status,
    body: parsed,
    ...(Number.isFinite(retryAfter) ? { retryAfter } : {}),
  };
}

/**
 * POSTs `body`; undefined when no try got an answer the server stood by
 * (every one lost, 5xx or still running). With `key`, every try carries it.
 */
export async function post(
  url: string,
  token: string | undefined,
  body: unknown,
  key?: string,
): Promise<ApiAnswer | undefined> {
  for (let attempt = 0; ; attempt++) {
    let asked = 0;
    try {
      const answer = await once(url, token, body, key);
      asked = (answer.retryAfter ?? 0) * 1000;
      // "Still being processed": an earlier try holds the key; asked again, as the reply says.
      const held = answer.status === 409 && answer.body.message === IDEMPOTENCY_ERRORS.inProgress;
      if (answer.status < 500 && !held) return answer;
    } catch {
      // Lost on the way: asked again below.
    }
    const pause = PAUSES_MS[attempt];
    if (pause === undefined) return undefined;
    // A busy instance names its pause: no sooner than that.
    const wait = Math.max(pause * (0.75 + Math.random() / 2), asked);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

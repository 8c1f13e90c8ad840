import { autoId } from "@velmor/cloud/values";

/** Tries of a call whose reply was lost on the way (no connection, a dropped request). */
const TRIES = 3;

/** The start of the server's answer to a repeat while its key's first request still runs. */
const STILL_PROCESSING = "A request with this Idempotency-Key is still being processed";

/**
 * True when a reply says the first request of its key is still running (here or on an
 * instance that died): that work may yet be stored, so the key must be kept and sent again,
 * never given up for a new one.
 */
export function isStillProcessing(status: number, body: unknown): boolean {
  if (status !== 409 || typeof body !== "object" || body === null) return false;
  const message = (body as Record<string, unknown>)["message"];
  return typeof message === "string" && message.startsWith(STILL_PROCESSING);
}

/**
 * True when a reply is the server's last word on its key: the work was stored, or refused
 * for good. A server failure, a refusal to wait (408, 429) and "still being processed" are
 * not: the work may yet be stored, so the same key is sent again.
 */
export function isFinalReply(status: number, body: unknown): boolean {
  if (status >= 500 || status === 408 || status === 429) return false;
  return !isStillProcessing(status, body);
}

/** A fresh key for one piece of work (a message, a decision, a task submission). */
export function newRequestKey(): string {
  return autoId();
}

/**
 * Makes `call` with one key for all its tries: a try whose reply was lost (fetch threw) is
 * made again with the same key, and the server answers a repeat with the first reply, so the
 * work is stored once. `key` is the work's own when it was sent before without a final
 * answer; a new one otherwise. A reply of any status is returned as it is; the last
 * transport failure is thrown.
 */
export async function sendOnce(
  call: (key: string) => Promise<Response>,
  key: string = newRequestKey(),
): Promise<Response> {
  let failure: unknown;
  for (let attempt = 0; attempt < TRIES; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
    try {
      return await call(key);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** The pause before work whose first try is still being stored is sent again. */
const STILL_SENDING_PAUSE_MS = 1000;

/** A reply to a keyed send: its status and its body (null when not JSON). */
export interface KeyedReply {
  status: number;
  body: unknown;
}

/**
 * The keys of work sent without the server's final answer, by what the work is: sent again
 * (by the user after a lost reply or a server failure, or while its first try is still being
 * stored), it goes under the same key, so the server stores it once.
 */
export class PendingKeys {
  private readonly keys = new Map<string, string>();

  /** Whether `work` was sent without a final answer. */
  has(work: string): boolean {
    return this.keys.has(work);
  }

  /**
   * Sends `work` under its key until the server answers for good or the reply is lost
   * (thrown): "still being processed" is sent again with the same key after a pause, and
   * `onStillSending` is told once. The key is dropped at a final answer only.
   */
  async send(
    work: string,
    call: (key: string) => Promise<Response>,
    onStillSending?: () => void,
  ): Promise<KeyedReply> {
    const key = this.keys.get(work) ?? newRequestKey();
    this.keys.set(work, key);
    let told = false;
    for (;;) {
      const response = await call(key);
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // Not JSON: the status says what it is.
      }
      if (!isStillProcessing(response.status, body)) {
        if (isFinalReply(response.status, body)) this.keys.delete(work);
        return { status: response.status, body };
      }
      if (!told) onStillSending?.();
      told = true;
      await new Promise((resolve) => setTimeout(resolve, STILL_SENDING_PAUSE_MS));
    }
  }
}

import { autoId } from "@velmor/cloud/values";
import { JsonFileStore } from "../util/platform/json_file_store.ts";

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

/** The device file holding the keys of work sent without a final answer. */
export const PENDING_KEYS_FILE = "pending_keys.json";

/**
 * How long a key is kept: the server keeps a key and its first reply this long (its
 * default), after which the key would store the work anew, so it is of no more use.
 */
export const PENDING_KEY_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** A reply to a keyed send: its status and its body (null when not JSON). */
export interface KeyedReply {
  status: number;
  body: unknown;
}

/** One key on the device: when it was made and what the work sent with it (a picture's link). */
interface KeptKey {
  key: string;
  at: number;
  detail?: string;
}

function isKeptKey(value: unknown): value is KeptKey {
  if (typeof value !== "object" || value === null) return false;
  const { key, at, detail } = value as Record<string, unknown>;
  return (
    typeof key === "string" &&
    typeof at === "number" &&
    (detail === undefined || typeof detail === "string")
  );
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The keys of work sent without the server's final answer, by what the work is: sent again
 * (by the user after a lost reply or a server failure, or while its first try is still being
 * stored), it goes under the same key, so the server stores it once. The keys are kept on
 * the device, so this holds across a restart of the app; each is filed under a hash of the
 * signed-in user and the work (no work's content is kept), and goes at its final answer or
 * once the server no longer keeps it.
 */
export class PendingKeys {
  private readonly store = JsonFileStore.open(PENDING_KEYS_FILE);
  /** Settles once the kept keys are loaded and the outdated ones dropped. */
  private readonly restored: Promise<void>;

  /** `scope`: the kind of work (two kinds never share a key); `user`: who is signed in. */
  constructor(
    private readonly scope: string,
    private readonly user: () => string | null,
  ) {
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    await this.store.ready.catch((error: unknown) => {
      console.debug("Couldn't read the pending keys: ", error);
    });
    const now = Date.now();
    for (const id of this.store.keys()) {
      const kept = this.store.read(id);
      if (!isKeptKey(kept) || kept.at + PENDING_KEY_KEPT_MS <= now) {
        void this.store.remove(id).catch(() => undefined);
      }
    }
  }

  private async entry(work: string): Promise<{ id: string; kept: KeptKey | undefined }> {
    const id = await sha256Hex(JSON.stringify([this.scope, this.user() ?? "", work]));
    await this.restored;
    const kept = this.store.read(id);
    const fresh = isKeptKey(kept) && kept.at + PENDING_KEY_KEPT_MS > Date.now();
    return { id, kept: fresh ? kept : undefined };
  }

  /** What `work` was sent with (`detail` of its send) while it has no final answer. */
  async detail(work: string): Promise<string | undefined> {
    return (await this.entry(work)).kept?.detail;
  }

  /**
   * Sends `work` under its key until the server answers for good or the reply is lost
   * (thrown): "still being processed" is sent again with the same key after a pause, and
   * `onStillSending` is told once. The key is on the device before the first try goes out,
   * with `detail`; it is dropped at a final answer only.
   */
  async send(
    work: string,
    call: (key: string) => Promise<Response>,
    onStillSending?: () => void,
    detail?: string,
  ): Promise<KeyedReply> {
    const { id, kept } = await this.entry(work);
    const key = kept?.key ?? newRequestKey();
    if (kept === undefined || kept.detail !== detail) {
      const entry: KeptKey = { key, at: kept?.at ?? Date.now() };
      if (detail !== undefined) entry.detail = detail;
      await this.store.write(id, entry).catch((error: unknown) => {
        // Still sent: the key holds for as long as the app runs.
        console.debug("Couldn't keep a pending key: ", error);
      });
    }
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
        if (isFinalReply(response.status, body)) {
          await this.store.remove(id).catch((error: unknown) => {
            console.debug("Couldn't drop a pending key: ", error);
          });
        }
        return { status: response.status, body };
      }
      if (!told) onStillSending?.();
      told = true;
      await new Promise((resolve) => setTimeout(resolve, STILL_SENDING_PAUSE_MS));
    }
  }
}

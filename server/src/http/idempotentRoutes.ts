import { createHash } from "node:crypto";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from "fastify";
import stringify from "safe-stable-stringify";
import { ApiReply, invalid } from "./ApiReply.ts";
import { callerOf } from "./caller.ts";
import type { IdempotencyKeys, StoredReply } from "./IdempotencyKeys.ts";

/** The request header of the IETF HTTP API draft. */
export const IDEMPOTENCY_HEADER = "idempotency-key";

export const IDEMPOTENCY_ERRORS = {
  badKey: "The Idempotency-Key header must hold 1 to 255 visible characters.",
  otherBody:
    "This Idempotency-Key was already used for a different request. Send new work with a new key.",
  inProgress:
    "A request with this Idempotency-Key is still being processed. Please try again in a moment.",
} as const;

/** How long a repeat waits for the first request of its key to finish before giving up. */
const WAIT_MS = 10_000;
const POLL_MS = 100;

const claims = new WeakMap<FastifyRequest, string>();

/** The key as sent, bare or as a structured-field string ("…"). */
function parseKey(raw: string | string[] | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const text = (Array.isArray(raw) ? raw.join(",") : raw).trim();
  const key = /^".*"$/.test(text) ? text.slice(1, -1) : text;
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) throw invalid(IDEMPOTENCY_ERRORS.badKey);
  return key;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes the named routes of `scope` take effect once per `Idempotency-Key`:
 * a repeat with the same key and body gets the first reply (status and body)
 * without running the handler; the same key with another body gets 422.
 * Requests without the header run as they always did. Only the hooks are
 * added, after the routes' own (the caller is known by then), so the
 * handlers stay as they are. Register before the routes.
 */
export function registerIdempotentRoutes(
  scope: FastifyInstance,
  keys: IdempotencyKeys,
  urls: readonly string[],
): void {
  const preHandler: preHandlerHookHandler = async function (
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const key = parseKey(request.headers[IDEMPOTENCY_HEADER]);
    if (key === undefined) return;
    const { uid } = callerOf(request);
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const bodyHash = createHash("sha256")
      .update(stringify(request.body ?? null) ?? "")
      .digest("hex");
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const claim = await keys.claim(uid, route, key, bodyHash);
      if (claim.kind === "claimed") {
        claims.set(request, claim.id);
        return;
      }
      if (claim.kind === "otherBody") {
        throw new ApiReply(422, { status: 422, message: IDEMPOTENCY_ERRORS.otherBody });
      }
      if (claim.kind === "replay") {
        const { statusCode, contentType, payload } = claim.reply;
        return reply
          .status(statusCode)
          .header("content-type", contentType)
          .header("idempotent-replayed", "true")
          .send(payload);
      }
      // Another request with this key is running (here or on another instance).
      if (Date.now() >= deadline) {
        throw new ApiReply(409, { status: 409, message: IDEMPOTENCY_ERRORS.inProgress });
      }
      await sleep(POLL_MS);
    }
  };

  const onSend: onSendHookHandler = async function (request, reply, payload) {
    const id = claims.get(request);
    if (id === undefined) return payload;
    claims.delete(request);
    const sent: StoredReply = {
      statusCode: reply.statusCode,
      contentType: String(reply.getHeader("content-type") ?? "application/json"),
      payload: Buffer.isBuffer(payload) ? payload.toString("utf8") : String(payload ?? ""),
    };
    keys.beforeKeepingReply?.(request, sent);
    try {
      if (reply.statusCode >= 500) {
        await keys.release(id);
      } else {
        await keys.complete(id, sent);
      }
    } catch (error) {
      // The claim's lease runs out and a repeat runs the request again.
      request.log.warn({ err: error }, "keeping the reply of an idempotency key failed");
    }
    return payload;
  };

  const wanted = new Set(urls);
  scope.addHook("onRoute", (route) => {
    if (!wanted.has(route.url)) return;
    const own = route.preHandler ?? [];
    route.preHandler = [...(Array.isArray(own) ? own : [own]), preHandler];
    const sends = route.onSend ?? [];
    route.onSend = [...(Array.isArray(sends) ? sends : [sends]), onSend];
  });
}

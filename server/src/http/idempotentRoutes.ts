import { createHash } from "node:crypto";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from "fastify";
import stringify from "safe-stable-stringify";
import { TransactionJoin } from "../cloud/store/TransactionJoin.ts";
import { ApiReply, invalid } from "./ApiReply.ts";
import { callerOf } from "./caller.ts";
import type { Claimed, IdempotencyKeys, StoredReply } from "./IdempotencyKeys.ts";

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
/** What Fastify sends for a handler's object. */
const JSON_TYPE = "application/json; charset=utf-8";

/** A request running under its claimed key. */
interface Running extends Claimed {
  key: string;
  /** Makes the handler's transaction keep the reply with its own writes. */
  join: TransactionJoin;
  /** The reply that transaction kept. */
  kept?: StoredReply;
}

const running = new WeakMap<FastifyRequest, Running>();

/**
 * The Idempotency-Key a once-only request runs under (undefined without
 * one), for handlers that record it with what they store.
 */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  return running.get(request)?.key;
}

/**
 * The join a once-only request's handler hands its writing store
 * transaction (`transaction(fn, { join })`), so the key's reply is kept with
 * its writes; undefined without a key.
 */
export function joinOf(request: FastifyRequest): TransactionJoin | undefined {
  return running.get(request)?.join;
}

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
 * Requests without the header run as they always did. Register before the
 * routes.
 *
 * Exactly once even when an instance dies between the handler's commit and
 * its reply: the handler hands its store transaction the request's join
 * (`joinOf`), so that transaction, if it writes, also marks the key done,
 * with the transaction's result as the reply (the routes return it as their
 * body). The handlers make their writes in one transaction, as they must
 * anyway. A reply that turns out otherwise replaces the kept
 * one when it is sent. `uidOf` names the signed-in caller the keys belong to
 * (the scope's own preHandler has admitted it).
 */
export function registerIdempotentRoutes(
  scope: FastifyInstance,
  keys: IdempotencyKeys,
  urls: readonly string[],
  uidOf: (request: FastifyRequest) => string = (request) => callerOf(request).uid,
): void {
  const lostClaim = () =>
    new ApiReply(409, { status: 409, message: IDEMPOTENCY_ERRORS.inProgress });

  function joinFor(claim: Claimed, key: string): Running {
    const run: Running = {
      ...claim,
      key,
      join: new TransactionJoin(async (tx, result) => {
        const reply = {
          statusCode: 200,
          contentType: JSON_TYPE,
          payload: JSON.stringify(result ?? null),
        };
        // A request that outlived its lease: the repeat that took the key over does the work.
        if (!(await keys.keepIn(tx, claim, reply))) throw lostClaim();
        run.kept = reply;
      }),
    };
    return run;
  }

  const preHandler: preHandlerHookHandler = async function (
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const key = parseKey(request.headers[IDEMPOTENCY_HEADER]);
    if (key === undefined) return;
    const uid = uidOf(request);
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const bodyHash = createHash("sha256")
      .update(stringify(request.body ?? null) ?? "")
      .digest("hex");
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const claim = await keys.claim(uid, route, key, bodyHash);
      if (claim.kind === "claimed") {
        running.set(request, joinFor(claim, key));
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
      if (Date.now() >= deadline) throw lostClaim();
      await sleep(POLL_MS);
    }
  };

  const onSend: onSendHookHandler = async function (request, reply, payload) {
    const run = running.get(request);
    if (run === undefined) return payload;
    running.delete(request);
    const sent: StoredReply = {
      statusCode: reply.statusCode,
      contentType: String(reply.getHeader("content-type") ?? "application/json"),
      payload: Buffer.isBuffer(payload) ? payload.toString("utf8") : String(payload ?? ""),
    };
    keys.beforeKeepingReply?.(request, sent);
    try {
      if (run.join.committed) {
        // The work is done whatever came after it: a later server failure keeps the kept reply.
        const kept = run.kept;
        const same = kept?.statusCode === sent.statusCode && kept.payload === sent.payload;
        if (!same && sent.statusCode < 500) await keys.complete(run, sent);
      } else if (sent.statusCode >= 500) {
        await keys.release(run);
      } else {
        await keys.complete(run, sent);
      }
    } catch (error) {
      // A commit kept its reply already; without one, the lease runs out and a repeat runs again.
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

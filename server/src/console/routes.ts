/*
 * Serves the console over HTTP: a JSON API for the review queue, decisions, live events, health
 * and exports, and the built web pages beside it. Each API request first passes the user check,
 * and its handler then takes the user from the request, parses the input and limits what it reads
 * to that user's stores, where null stands for all stores. Single submissions are loaded through
 * one shared function that also checks the store, while lists and exports carry the stores in
 * their query. Review keys are filled in before any route is registered, because the submission
 * routes rely on them.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";
import { Type } from "@sinclair/typebox";
import type { Services } from "../services.ts";
import {
  ASSIGNMENTS,
  STORE_TASKS,
  STORES,
  TASKS,
  TEMPLATES,
  USERS,
  FIELD_ASSISTANT,
} from "../domain/collections.ts";
import { apiErrorHandler } from "../http/apiErrorHandler.ts";
import { idempotencyKeyOf, joinOf, registerIdempotentRoutes } from "../http/idempotentRoutes.ts";
import { MSG } from "../api/messages.ts";
import { ReviewRefusal, decideReview } from "../api/tasks/reviewDecision.ts";
import { ClientError, badRequest, conflict, notFound, permissionDenied } from "../http/errors.ts";
import { MAX_LIMIT } from "../cloud/store/query/NormalQuery.ts";
import { backfillReviewKeys } from "./backfillReviewKeys.ts";
import { consoleUserOf, requireConsoleUser, seesStore, type ConsoleUser } from "./access.ts";
import { checkInSheet, submissionSheet } from "./exportRows.ts";
import {
  ALL_SUBMITTED,
  CheckInParams,
  ExportParams,
  QueueParams,
  dayRange,
  filtersOf,
  paramsParser,
  statusesOf,
} from "./queryParams.ts";
import { decodePosition, encodePosition, queuePage, type QueueQuery } from "./queue.ts";
import { createQueueEvents } from "./queueEvents.ts";
import { CONTENT_TYPES, sheetStream, type Cell, type SheetFormat } from "./sheetStream.ts";
import type { DecisionReply, FilterOptions, Me, QueuePage } from "./consoleWire.ts";
import { answeredToDos, readRelated, submissionDetail, submissionRow } from "./submissionJson.ts";
import { plainJson, versionData } from "./historyJson.ts";
import { queueHealth } from "./queueHealth.ts";
import { obj } from "./obj.ts";

export const CONSOLE_API = "/console/api";
/**
 * Two parts joined by "~", with no slash allowed, so an id from the URL cannot name a deeper path
 * when it is put behind the collection name.
 */
const SUBMISSION_ID = /^[A-Za-z0-9_-]{1,128}~[A-Za-z0-9_-]{1,128}$/;
const PAGE_SIZE = 50;

const parseQueue = paramsParser(QueueParams);
const parseExport = paramsParser(ExportParams);
const parseCheckIns = paramsParser(CheckInParams);
const parseHealth = paramsParser(
  Type.Object({
    from: Type.Optional(Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" })),
    to: Type.Optional(Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" })),
  }),
);
/**
 * The redo list holds zero-based positions of to-dos, hence 0 to 499 for at most 500 entries. A
 * missing reason or list passes here; whether the decision needs one is left to decideReview.
 */
const parseDecision = paramsParser(
  Type.Object({
    status: Type.Union([Type.Literal("approved"), Type.Literal("rejected")]),
    reason: Type.Optional(Type.String({ maxLength: 2000 })),
    redoToDos: Type.Optional(
      Type.Array(Type.Integer({ minimum: 0, maximum: 499 }), { maxItems: 500 }),
    ),
  }),
);

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Refuses a store filter outside the user's stores instead of answering an empty list. */
function checkStoreFilter(user: ConsoleUser, storeId: string | undefined) {
  // No filter is fine: the query still carries the user's stores and narrows the result by itself.
  if (storeId !== undefined && !seesStore(user, storeId)) {
    throw permissionDenied(MSG.reviewNotAssigned);
  }
}

/**
 * Loads a submission for the routes that name one by id. A malformed id, a missing document, one
 * without review keys and one of a store the user does not see all end in the same 404, so callers
 * can use the result without checking access again.
 */
async function readSubmission(services: Services, user: ConsoleUser, id: string) {
  if (!SUBMISSION_ID.test(id)) throw notFound(MSG.taskDeleted);
  const doc = await services.store.get(`${STORE_TASKS}/${id}`);
  // Another store's submission is answered as a missing one: the answer tells nothing of it.
  if (!doc || !Array.isArray(doc.data.reviewKeys) || !seesStore(user, String(doc.data.storeId))) {
    throw notFound(MSG.taskDeleted);
  }
  return doc;
}

/**
 * Answers with a download whose rows are read while it is being sent. The name goes unescaped into
 * the quoted file name and also becomes the sheet's name, so callers pass fixed, plain texts.
 */
function sendSheet(
  reply: FastifyReply,
  format: SheetFormat,
  name: string,
  sheet: { header: string[]; rows: AsyncIterable<Cell[]> },
) {
  return reply
    .header("content-type", CONTENT_TYPES[format])
    .header("content-disposition", `attachment; filename="${name}.${format}"`)
    .header("cache-control", "no-store")
    .send(sheetStream(format, name, sheet.header, sheet.rows));
}

/** The console's API under /console/api and the built console at /console. */
export async function registerConsoleRoutes(app: FastifyInstance, services: Services) {
  const { store } = services;
  // Awaited before the routes exist: readSubmission treats a submission without a reviewKeys array
  // as missing, so older ones need their keys before the first request.
  const backfilled = await backfillReviewKeys(store);
  if (backfilled > 0) services.log.info({ backfilled }, "submissions given review queue keys");
  // One instance for the whole app, so a single subscription to the store feeds all open event
  // streams.
  const events = createQueueEvents(store);
  app.addHook("onClose", async () => events.close());

  // The error handler and the hooks are set on this inner scope, so they cover the API routes
  // registered in it and not the console pages registered afterwards.
  await app.register(
    async (api) => {
      api.setErrorHandler(apiErrorHandler);
      // Must stay in front of what follows: the handlers, and the function that gives idempotency
      // keys their owner, call consoleUserOf and need the user already found.
      api.addHook("preHandler", requireConsoleUser(services));
      // A decision sent again after a lost reply gets its first reply, not "already decided".
      registerIdempotentRoutes(
        api,
        services.idempotency,
        [`${CONSOLE_API}/submissions/:id/decision`],
        (request) => consoleUserOf(request).uid,
      );

      api.get("/me", async (request): Promise<Me> => {
        // Fields are picked one by one, so the user's store set is not sent along.
        const { uid, email, name, role } = consoleUserOf(request);
        return { uid, email, name, role };
      });

      api.get("/filters", async (request): Promise<FilterOptions> => {
        const user = consoleUserOf(request);
        // The results come back in the order of the collection array, so the names on the left
        // must keep that same order.
        const [stores, templates, tasks, users] = await Promise.all(
          [STORES, TEMPLATES, TASKS, USERS].map((collection) =>
            store.query({ collection, limit: MAX_LIMIT }),
          ),
        );
        // A reviewer sees the workers assigned to their stores only, not everyone's name.
        const assigned =
          user.stores === null
            ? null
            : new Set(
                (await store.query({ collection: ASSIGNMENTS, limit: MAX_LIMIT }))
                  .filter((a) => seesStore(user, String(a.data.storeId)))
                  .map((a) => String(a.data.userId)),
              );
        // Regions are later taken from this narrowed list, so a user is offered only regions in
        // which they see a store.
        const visible = (stores ?? []).filter((s) => seesStore(user, s.id));
        const storeList = visible
          .map((s) => ({
            id: s.id,
            name: text(obj(s.data.details).storeName),
            region: text(obj(s.data.details).region),
          }))
          .sort((a, b) => a.name.localeCompare(b.name));
        // Drops empty texts and duplicates: ["North", "", "East", "North"] becomes ["East",
        // "North"].
        const sorted = (values: string[]) =>
          [...new Set(values.filter((v) => v !== ""))].sort((a, b) => a.localeCompare(b));
        return {
          stores: storeList,
          regions: sorted(storeList.map((s) => s.region)),
          templates: (templates ?? [])
            .map((t) => ({ id: t.id, title: text(obj(t.data.details).title) }))
            .sort((a, b) => a.title.localeCompare(b.title)),
          cycles: sorted(
            (tasks ?? [])
              .filter((t) => t.data.deleted !== true)
              .map((t) => text(obj(t.data.details).cycle)),
          ),
          workers: (users ?? [])
            .filter((u) => obj(u.data.details).userType === FIELD_ASSISTANT)
            .filter((u) => assigned === null || assigned.has(u.id))
            .map((u) => {
              const name = obj(u.data.name);
              return { id: u.id, name: `${text(name.first)} ${text(name.last)}`.trim() };
            })
            .sort((a, b) => a.name.localeCompare(b.name)),
        };
      });

      api.get("/submissions", async (request): Promise<QueuePage> => {
        const user = consoleUserOf(request);
        const p = parseQueue(request.query);
        checkStoreFilter(user, p.storeId);
        const after = p.cursor === undefined ? undefined : decodePosition(p.cursor);
        // A cursor that cannot be decoded is refused; treating it as absent would silently start
        // again at the first page.
        if (p.cursor !== undefined && !after) throw badRequest("The cursor is not valid.");
        const limit = p.limit === undefined ? PAGE_SIZE : Number(p.limit);
        if (limit < 1 || limit > 100) throw badRequest('The field "limit" must be from 1 to 100.');
        // Without a status the queue shows what waits for a decision. The stores come from the
        // user and not from the request, so no parameter can widen them.
        const query: QueueQuery = {
          statuses: statusesOf(p.status, ["completed"]),
          filters: filtersOf(p),
          ...dayRange(p.from, p.to),
          stores: user.stores,
        };
        const { docs, more } = await queuePage(store, query, after, limit);
        const related = await readRelated(store, docs);
        // Undefined on an empty page, which then gets no next cursor. Otherwise the cursor is the
        // upload time and id of the last row, and the id separates submissions with equal times.
        const last = docs[docs.length - 1];
        return {
          items: docs.map((d) => submissionRow(d, related)),
          nextCursor:
            more && last
              ? encodePosition({ submittedAt: last.data.submittedAt as never, id: last.id })
              : null,
        };
      });

      api.get<{ Params: { id: string } }>("/submissions/:id", async (request) => {
        const user = consoleUserOf(request);
        return submissionDetail(store, await readSubmission(services, user, request.params.id));
      });

      api.get<{ Params: { id: string; version: string } }>(
        "/submissions/:id/versions/:version",
        async (request) => {
          const user = consoleUserOf(request);
          const doc = await readSubmission(services, user, request.params.id);
          // Only one to four digits count as a version: "12" becomes 12, while "-1" or "1e3"
          // becomes NaN and ends in the 404 below without reading a version.
          const version = /^\d{1,4}$/.test(request.params.version)
            ? Number(request.params.version)
            : NaN;
          const entry = Number.isNaN(version) ? undefined : await versionData(store, doc, version);
          if (!entry) throw notFound("This submission has no such version.");
          const task = await store.get(`${TASKS}/${String(doc.data.taskId)}`);
          // The questions come from the template the task names now, the answers from the chosen
          // version. If the task or template is gone, the list of to-dos is empty and the rest is
          // still answered.
          const templateId = text(task?.data.taskTemplate);
          const template = templateId ? await store.get(`${TEMPLATES}/${templateId}`) : undefined;
          const evidence = obj(entry.evidence);
          return {
            id: doc.id,
            version,
            at: plainJson(entry.at ?? null),
            byName: text(entry.byName),
            toDos: answeredToDos(template?.data ?? {}, entry.zResponse),
            evidence: {
              checkIn: plainJson(evidence.checkIn ?? null),
              photos: plainJson(evidence.photos ?? []),
              warnings: plainJson(evidence.warnings ?? []),
            },
          };
        },
      );

      api.get("/health", async (request) => {
        const user = consoleUserOf(request);
        const p = parseHealth(request.query);
        return queueHealth(store, user.stores, dayRange(p.from, p.to));
      });

      api.post<{ Params: { id: string } }>(
        "/submissions/:id/decision",
        async (request): Promise<DecisionReply> => {
          const user = consoleUserOf(request);
          const body = parseDecision(request.body);
          // Checks access before the transaction starts. The task and store ids passed on below
          // come from this stored document, not from the request body.
          const doc = await readSubmission(services, user, request.params.id);
          const once = { join: joinOf(request) };
          try {
            // The reply is the transaction's result: a key's reply is kept with the decision.
            return await store.transaction(async (tx): Promise<DecisionReply> => {
              await decideReview(tx, {
                reviewerUid: user.uid,
                taskId: String(doc.data.taskId),
                storeId: String(doc.data.storeId),
                status: body.status,
                reason: body.reason,
                redoToDos: body.redoToDos,
                decisionId: idempotencyKeyOf(request) ?? null,
                // Decides from the user already loaded for this request, so it reads nothing
                // through the transaction.
                mayReviewAt: async (_tx, storeId) => seesStore(user, storeId),
              });
              return {
                status: body.status,
                message: body.status === "approved" ? "Approved." : "Rejected.",
              };
            }, once);
          } catch (error) {
            // Refusals by the review rules become client errors: 409 turns into a conflict with
            // its own code, other statuses are kept under "rejected". Anything else goes on
            // unchanged to the API's error handler.
            if (!(error instanceof ReviewRefusal)) throw error;
            if (error.statusCode === 409) throw conflict(error.message, "failed-precondition");
            throw new ClientError(error.statusCode, "rejected", error.message);
          }
        },
      );

      api.get("/events", { config: { longLived: true } }, async (request, reply) => {
        // Subscribing takes over the raw reply and keeps it open, so the handler has nothing to
        // return.
        events.subscribe(consoleUserOf(request), reply);
      });

      api.get<{ Params: { format: string } }>(
        "/exports/submissions.:format",
        async (request, reply) => {
          const format = sheetFormat(request.params.format);
          const user = consoleUserOf(request);
          const p = parseExport(request.query);
          checkStoreFilter(user, p.storeId);
          // Unlike the queue, which defaults to completed submissions, an export without a status
          // takes ALL_SUBMITTED.
          const query: QueueQuery = {
            statuses: statusesOf(p.status, ALL_SUBMITTED),
            filters: filtersOf(p),
            ...dayRange(p.from, p.to),
            stores: user.stores,
          };
          return sendSheet(reply, format, "submissions", await submissionSheet(store, query));
        },
      );

      api.get<{ Params: { format: string } }>(
        "/exports/check-ins.:format",
        async (request, reply) => {
          const format = sheetFormat(request.params.format);
          const user = consoleUserOf(request);
          const p = parseCheckIns(request.query);
          checkStoreFilter(user, p.storeId);
          const range = dayRange(p.from, p.to);
          // The store filter comes on top of the user's stores; its key is left out entirely when
          // no store was asked for.
          const sheet = checkInSheet(store, {
            from: range.from as never,
            before: range.before as never,
            stores: user.stores,
            ...(p.storeId !== undefined ? { storeId: p.storeId } : {}),
          });
          return sendSheet(reply, format, "check-ins", sheet);
        },
      );
    },
    { prefix: CONSOLE_API },
  );

  await registerConsolePages(app, services.settings.consoleDir);
}

/**
 * The match is exact, so "CSV" is refused like any unknown format, with a 404 because the format
 * is part of the path.
 */
function sheetFormat(format: string): SheetFormat {
  if (format === "csv" || format === "xlsx") return format;
  throw notFound('Exports come as ".csv" or ".xlsx".');
}

/** The built console: its files, and its page for every other path under /console. */
async function registerConsolePages(app: FastifyInstance, root: string) {
  // Without a built console no page routes are registered, and the API works on its own.
  if (!existsSync(path.join(root, "index.html"))) return;
  // With serve off the plugin adds no routes of its own, only reply.sendFile; the handler below
  // decides which files go out.
  await app.register(fastifyStatic, { root, serve: false, decorateReply: true });
  app.get("/console", async (_request, reply) => reply.redirect("/console/"));
  app.get<{ Params: { "*": string } }>("/console/*", async (request, reply) => {
    const rel = request.params["*"];
    // Unknown API paths also reach this wildcard. Without this line they would get the HTML page
    // with status 200 instead of an error.
    if (rel.startsWith("api/")) throw notFound(`No route ${request.method} /console/${rel}`);
    // Only files directly in assets match. They may be cached for 31,536,000,000 ms, which is 365
    // days, and never asked for again, so a changed asset needs a new file name.
    if (/^assets\/[A-Za-z0-9_.-]+$/.test(rel) && existsSync(path.join(root, rel))) {
      return reply.sendFile(rel, { maxAge: 31_536_000_000, immutable: true });
    }
    // Top-level icons and the manifest keep their names between builds, so they go out without the
    // long cache time.
    if (
      /^[A-Za-z0-9_.-]+\.(svg|png|ico|webmanifest)$/.test(rel) &&
      existsSync(path.join(root, rel))
    ) {
      return reply.sendFile(rel);
    }
    // Paths such as /console/submissions/abc are left to the page's own script. The page is
    // checked again before reuse, so a browser picks up the asset names of a new build.
    return reply.header("cache-control", "no-cache").sendFile("index.html", { maxAge: 0 });
  });
}

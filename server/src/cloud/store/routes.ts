/**
 * The client-facing routes of the document store. Every request carries a
 * bearer token and passes the access rules; bodies are checked strictly.
 *
 * POST /cloud/firestore/get     { path }    -> { document: WireDocument | null }
 * POST /cloud/firestore/query   { query }   -> { documents: WireDocument[] }
 * POST /cloud/firestore/commit  { writes }  -> { commitTime: { seconds, nanos } }
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { checkKeys, WireFormatError } from "@velmor/cloud/values";
import { FIRESTORE_ROUTES } from "@velmor/cloud/protocol";
import type { Services } from "../../services.ts";
import { ClientError, permissionDenied } from "../../http/errors.ts";
import {
  isStorageFull,
  noteStorageFull,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from "../../http/storageFull.ts";
import { requireUser } from "../identity/requireUser.ts";
import {
  canCommit,
  canRead,
  canWrite,
  type DocLookup,
  type RuleAuth,
} from "../rules/accessRules.ts";
import { unreadCounterWrites } from "../rules/unreadNotifications.ts";
import type { DocumentChange, StoreWrite } from "./DocumentStore.ts";
import { isExistenceFailure, STORE_ERRORS } from "./errors.ts";
import { normalizeQuery } from "./query/NormalQuery.ts";
import {
  clientDocumentPath,
  parseWireQuery,
  parseWireWrites,
  wireDocument,
  wireTimestamp,
} from "./wireProtocol.ts";

function body(request: FastifyRequest, required: string): Record<string, unknown> {
  return checkKeys(request.body, "body", [required]);
}

/** Fastify's own 4xx (bad JSON, too large, wrong content type) in the store's error form. */
function requestError(error: FastifyError): { status: number; code: string; message: string } {
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return { status: 413, code: "resource-exhausted", message: STORE_ERRORS.bodyTooLarge };
  }
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
    return {
      status: 400,
      code: "invalid-argument",
      message: STORE_ERRORS.invalidJson(error.message),
    };
  }
  return { status: error.statusCode ?? 400, code: "invalid-argument", message: error.message };
}

/** Judges every write of a batch; runs inside the store's writer queue. */
function batchCheck(auth: RuleAuth, writes: StoreWrite[], lookup: DocLookup) {
  return async (changes: DocumentChange[]) => {
    const changed = new Set(changes.map((c) => c.path));
    for (const w of writes) {
      if (changed.has(w.path)) continue;
      // No change (a verify, or a delete of a missing document) still needs the right to it.
      const allowed =
        w.op === "verify"
          ? await canRead(auth, { kind: "doc", path: w.path }, lookup)
          : await canWrite(auth, w.path, undefined, undefined, lookup);
      if (!allowed) throw permissionDenied();
    }
    if (!(await canCommit(auth, changes, lookup))) throw permissionDenied();
  };
}

/**
 * A precondition, an update or a create that failed on a document the caller
 * may not read would tell whether it exists: answer it as the rules would.
 */
async function hideExistence(auth: RuleAuth, error: unknown, lookup: DocLookup): Promise<unknown> {
  if (!isExistenceFailure(error) || error.path === undefined) return error;
  const readable = await canRead(auth, { kind: "doc", path: error.path }, lookup);
  return readable ? error : permissionDenied();
}

/** Registers the document store's routes. */
export async function registerStoreRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { store, identity } = services;
  const lookup: DocLookup = (path) => store.get(path);

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError | Error, request, reply) => {
      if (error instanceof WireFormatError) {
        return reply.status(400).send({ error: "invalid-argument", message: error.message });
      }
      if (error instanceof ClientError) {
        return reply.status(error.statusCode).send({ error: error.code, message: error.message });
      }
      const status = (error as FastifyError).statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        const { status: answer, code, message } = requestError(error as FastifyError);
        return reply.status(answer).send({ error: code, message });
      }
      if (isStorageFull(error)) {
        noteStorageFull(request.server.log, error);
        return reply
          .status(STORAGE_FULL_STATUS)
          .send({ error: "storage-full", message: STORAGE_FULL_MESSAGE });
      }
      request.log.error({ err: error }, "document store request failed");
      return reply.status(500).send({ error: "internal", message: STORE_ERRORS.internal });
    });

    scope.post(FIRESTORE_ROUTES.get, async (request) => {
      const auth = await requireUser(request, identity);
      const path = clientDocumentPath(body(request, "path").path);
      if (!(await canRead(auth, { kind: "doc", path }, lookup))) throw permissionDenied();
      const doc = await store.get(path);
      return { document: doc ? wireDocument(doc) : null };
    });

    scope.post(FIRESTORE_ROUTES.query, async (request) => {
      const auth = await requireUser(request, identity);
      const spec = parseWireQuery(body(request, "query").query);
      const normal = normalizeQuery(spec);
      if (!(await canRead(auth, { kind: "query", normal }, lookup))) throw permissionDenied();
      const docs = await store.query(spec);
      return { documents: docs.map(wireDocument) };
    });

    scope.post(FIRESTORE_ROUTES.commit, async (request) => {
      const auth = await requireUser(request, identity);
      const writes = parseWireWrites(body(request, "writes").writes);
      try {
        const result = await store.commit(writes, {
          check: batchCheck(auth, writes, lookup),
          follow: unreadCounterWrites,
        });
        return { commitTime: wireTimestamp(result.commitTime) };
      } catch (error) {
        throw await hideExistence(auth, error, lookup);
      }
    });
  });
}

import type { FastifyError, FastifyInstance } from "fastify";
import {
  isStorageFull,
  noteStorageFull,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from "./storageFull.ts";
import { CommitConflictError } from "../cloud/store/CommitConflictError.ts";
import { BUSY_RETRY_AFTER_SECONDS } from "./pendingRequests.ts";

/** An error whose message a client may see, with the HTTP status to answer. */
export class ClientError extends Error {
  /** Set on a refusal for now (429, 503): when to try again, sent as Retry-After. */
  retryAfterSeconds: number | undefined;

  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ClientError";
  }
}

/** The texts of the failures every service shares. */
export const SHARED_ERRORS = {
  unauthenticated: "Sign in first: the token is missing, expired or revoked.",
  permissionDenied: "Missing or insufficient permissions.",
  internal: "Internal server error",
  contended:
    "Others changed the same records again and again while this request ran; nothing was done. Try again in a moment.",
} as const;

export const badRequest = (message: string, code = "invalid-argument") =>
  new ClientError(400, code, message);
export const unauthenticated = (message: string = SHARED_ERRORS.unauthenticated) =>
  new ClientError(401, "unauthenticated", message);
export const permissionDenied = (message: string = SHARED_ERRORS.permissionDenied) =>
  new ClientError(403, "permission-denied", message);
export const notFound = (message: string) => new ClientError(404, "not-found", message);
export const conflict = (message: string, code = "already-exists") =>
  new ClientError(409, code, message);

/**
 * One error handler for every route: client mistakes keep their 4xx and
 * message, anything else is logged and answered 500 without its text.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ClientError | Error, request, reply) => {
    if (error instanceof ClientError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header("retry-after", String(error.retryAfterSeconds));
      }
      return reply.status(error.statusCode).send({ error: error.code, message: error.message });
    }
    const status = (error as FastifyError).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      const code = (error as FastifyError).code ?? "bad-request";
      return reply.status(status).send({ error: code, message: error.message });
    }
    // Every attempt met another commit of the same documents: nothing was written, and a
    // try a moment later most likely goes through.
    if (error instanceof CommitConflictError) {
      request.log.warn({ err: error }, "a write met concurrent commits on every attempt");
      return reply
        .status(503)
        .header("retry-after", String(BUSY_RETRY_AFTER_SECONDS))
        .send({ error: "aborted", message: SHARED_ERRORS.contended });
    }
    if (isStorageFull(error)) {
      noteStorageFull(request.server.log, error);
      return reply
        .status(STORAGE_FULL_STATUS)
        .send({ error: "storage-full", message: STORAGE_FULL_MESSAGE });
    }
    request.log.error({ err: error }, "unhandled error");
    return reply.status(500).send({ error: "internal", message: SHARED_ERRORS.internal });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      error: "not-found",
      message: `No route ${request.method} ${request.url.split("?")[0]}`,
    });
  });
}

import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { ClientError } from "./errors.ts";
import { ApiReply } from "./ApiReply.ts";
import {
  isStorageFull,
  noteStorageFull,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from "./storageFull.ts";

/**
 * Answers an API scope's errors in the shape its callers read ("message",
 * and "status"); anything unexpected goes on to the server's central
 * handler, which hides its text.
 */
export function apiErrorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiReply) return reply.status(error.statusCode).send(error.body);
  if (error instanceof ClientError) {
    return reply
      .status(error.statusCode)
      .send({ status: error.statusCode, error: error.code, message: error.message });
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) {
    return reply.status(status).send({ status, message: error.message });
  }
  if (isStorageFull(error)) {
    noteStorageFull(request.server.log, error);
    const status = STORAGE_FULL_STATUS;
    return reply.status(status).send({ status, message: STORAGE_FULL_MESSAGE });
  }
  throw error;
}

import type { FastifyServerOptions } from "fastify";
import pino from "pino";

/**
 * Paths that may hold a password, token or reset link: replaced before a log
 * line is written, wherever they appear in a request or error.
 */
const REDACT = [
  "password",
  "*.password",
  "newPassword",
  "*.newPassword",
  "token",
  "*.token",
  "idToken",
  "*.idToken",
  "accessToken",
  "*.accessToken",
  "refreshToken",
  "*.refreshToken",
  "resetLink",
  "*.resetLink",
  "req.headers.authorization",
  "req.headers.cookie",
];

/** Strips query strings from logged URLs: download links carry their token there. */
function requestSerializer(req: { method?: string; url?: string; id?: unknown }) {
  return { id: req.id, method: req.method, url: req.url?.split("?")[0] };
}

/** Fastify's logger settings: structured JSON lines with secrets redacted. */
export function loggerOptions(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: { paths: REDACT, censor: "[redacted]" },
    serializers: { req: requestSerializer },
  };
}

/** A standalone logger with the same settings, for tools that run without a server. */
export function createLogger(level: string): pino.Logger {
  return pino({
    level,
    redact: { paths: REDACT, censor: "[redacted]" },
    serializers: { req: requestSerializer },
  });
}

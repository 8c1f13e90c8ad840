import type { FastifyServerOptions } from "fastify";
import pino from "pino";
import { readableStream } from "./logFormat.ts";

/** "json": one JSON object per line; "readable": short lines for a terminal. */
export type LogFormat = "json" | "readable";

/** JSON unless the output is a terminal; LOG_FORMAT ("json" or "readable") decides when set. */
export function logFormatFrom(
  env: NodeJS.ProcessEnv = process.env,
  isTerminal = process.stdout.isTTY === true,
): LogFormat {
  if (env.LOG_FORMAT === "json" || env.LOG_FORMAT === "readable") return env.LOG_FORMAT;
  return isTerminal ? "readable" : "json";
}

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

/** Fastify's logger settings: structured lines with secrets redacted. */
export function loggerOptions(
  level: string,
  format: LogFormat = "json",
): FastifyServerOptions["logger"] {
  return {
    level,
    redact: { paths: REDACT, censor: "[redacted]" },
    serializers: { req: requestSerializer },
    ...(format === "readable" ? { stream: readableStream() } : {}),
  };
}

/** A standalone logger with the same settings, for tools that run without a server. */
export function createLogger(level: string, format: LogFormat = "json"): pino.Logger {
  const options = {
    level,
    redact: { paths: REDACT, censor: "[redacted]" },
    serializers: { req: requestSerializer },
  };
  return format === "readable" ? pino(options, readableStream()) : pino(options);
}

import type { DestinationStream } from "pino";

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO ",
  40: "WARN ",
  50: "ERROR",
  60: "FATAL",
};
/** Members every line has, or that are shown in the line's head instead. */
const HIDDEN = new Set(["level", "time", "pid", "hostname", "msg", "reqId", "req", "res", "err"]);

function clock(time: unknown): string {
  const date = new Date(typeof time === "number" ? time : Date.now());
  return date.toTimeString().slice(0, 8);
}

function value(v: unknown): string {
  return typeof v === "string" && !/\s/.test(v) ? v : JSON.stringify(v);
}

type Entry = Record<string, unknown>;
type Request = { method?: string; url?: string };

/** One log entry as a short line for people: time, level, request, message, the rest. */
export function readableLine(entry: Entry, request?: Request): string {
  const parts = [clock(entry.time), LEVELS[entry.level as number] ?? String(entry.level)];
  const req = (entry.req as Request | undefined) ?? request;
  const res = entry.res as { statusCode?: number } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ""}`);
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof entry.responseTime === "number") {
    parts.push(`${Math.round(entry.responseTime)} ms`);
    delete entry.responseTime;
  }
  if (typeof entry.msg === "string") parts.push(entry.msg);
  for (const [key, v] of Object.entries(entry)) {
    if (!HIDDEN.has(key)) parts.push(`${key}=${value(v)}`);
  }
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const detail = err ? `\n    ${(err.stack ?? err.message ?? "").split("\n").join("\n    ")}` : "";
  return parts.join("  ") + detail + "\n";
}

/**
 * A log destination that writes readable lines to `out` (a terminal). A
 * request is one line when it completes, with its method and path.
 */
export function readableStream(out: NodeJS.WritableStream = process.stdout): DestinationStream {
  const open = new Map<unknown, Request>();
  return {
    write(line: string) {
      let entry: Entry;
      try {
        entry = JSON.parse(line) as Entry;
      } catch {
        out.write(line);
        return;
      }
      if (entry.msg === "incoming request" && entry.req) {
        // Requests that never complete (a cut connection) must not pile up.
        if (open.size > 10_000) open.clear();
        open.set(entry.reqId, entry.req as Request);
        return;
      }
      const request = open.get(entry.reqId);
      if (entry.msg === "request completed") open.delete(entry.reqId);
      out.write(readableLine(entry, request));
    },
  };
}

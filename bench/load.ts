/**
 * Helpers for the HTTP benchmarks: a server run in a child process of the
 * benchmark's own module (so the load generator does not share its event
 * loop), and one autocannon run summarised as latency and throughput.
 */
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";

interface AutocannonResult {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

export interface LoadFigures {
  p50: number;
  p99: number;
  rps: number;
}

/** One request of a load run: method, path, headers and body. */
export interface LoadRequest {
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Loads `url` with `connections` clients for `seconds`; `next` gives each
 * request (called per request). Any non-2xx reply or error fails the run.
 */
export async function loadRun(
  url: string,
  connections: number,
  seconds: number,
  next: () => LoadRequest,
): Promise<LoadFigures> {
  const first = next();
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    // A saturated server answers late, not never: keep every request.
    timeout: 60,
    requests: [{ ...first, setupRequest: (req: object) => ({ ...req, ...next() }) }],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average };
}

/** A child process running this module with `env`; `ready` is its first message. */
export function forkServer<T>(
  moduleUrl: string,
  env: Record<string, string>,
): { ready: Promise<T>; stop: () => Promise<void>; child: ChildProcess } {
  const child = fork(new URL(moduleUrl).pathname, [], {
    env: { ...process.env, ...env },
    // BENCH_CHILD_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the servers.
    execArgv: [
      "--import",
      "tsx",
      "--expose-gc",
      ...(process.env.BENCH_CHILD_ARGS ?? "").split(" ").filter(Boolean),
    ],
  });
  const ready = new Promise<T>((resolve, reject) => {
    child.once("message", (m) => resolve(m as T));
    child.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
  });
  return {
    ready,
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send("stop");
      await exited;
    },
  };
}

/** Rounds to `digits` decimals. */
export const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

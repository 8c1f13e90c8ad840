/**
 * What the simulated phones measure: each request's kind, time and outcome,
 * and the live events their listeners receive. A driver process keeps the
 * counts and sends them to the run.
 */

/** The kind of a request, from its method and path. */
export function requestKind(method: string, url: URL): string {
  const p = url.pathname;
  if (p === "/auth/login") return "login";
  if (p === "/auth/logout") return "logout";
  if (p === "/cloud/auth/signIn") return "cloudSignIn";
  if (p === "/cloud/auth/token") return "tokenRefresh";
  if (p.endsWith("fieldAssistantGetNearStores")) return "nearStores";
  if (p.endsWith("fieldAssistantCheckInCheckOut")) return "checkInOut";
  if (p === "/tasks/getTasks") return "getTasks";
  if (p === "/tasks/test/uploadTaskResponse") return "submitTask";
  if (p === "/tasks/approveOrReject") return "decide";
  if (p === "/chat/sendMessage") return "sendMessage";
  if (p === "/cloud/storage/uploads") return "uploadStart";
  if (p.startsWith("/cloud/storage/uploads/")) {
    if (p.endsWith("/finish")) return "uploadFinish";
    return method === "PUT" ? "uploadChunk" : method === "GET" ? "uploadStatus" : "uploadCancel";
  }
  if (p === "/cloud/storage/o") return "fileLink";
  if (p === "/console/api/events") return "reviewEvents";
  if (p === "/console/api/submissions") return "reviewQueue";
  if (p.startsWith("/cloud/firestore/")) return `doc${p.slice("/cloud/firestore/".length)}`;
  return `other ${method}`;
}

/**
 * Replies that are a normal answer, not a failure: a check-out held back by
 * unfinished tasks, a video name another phone took first, a chunk the
 * server already had (after a drop).
 */
const EXPECTED = new Set(["checkInOut 409", "uploadStart 409", "uploadChunk 409"]);

/** What a driver sends each second: counts since the last report. */
export interface Tick {
  requests: number;
  events: number;
  errors: number;
}

/** What a driver sends at the end. */
export interface MetricsDump {
  latencies: Record<string, number[]>;
  errors: Record<string, Record<string, number>>;
  requests: Record<string, number>;
  events: number;
}

export class Metrics {
  private latencies = new Map<string, number[]>();
  private errors = new Map<string, Map<string, number>>();
  private counts = new Map<string, number>();
  private tick: Tick = { requests: 0, events: 0, errors: 0 };
  private events = 0;
  total = 0;

  /** One request's end: its time, and its HTTP status or the transport failure. */
  request(kind: string, ms: number, outcome: number | Error): void {
    this.total += 1;
    this.tick.requests += 1;
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
    let list = this.latencies.get(kind);
    if (!list) this.latencies.set(kind, (list = []));
    list.push(ms);
    let reason: string | undefined;
    if (outcome instanceof Error) reason = `transport: ${transportCode(outcome)}`;
    else if (outcome >= 500 || (outcome >= 400 && !EXPECTED.has(`${kind} ${outcome}`))) {
      reason = `HTTP ${outcome}`;
    }
    if (reason) this.error(kind, reason);
  }

  /** A failure that is not one request's reply (a refused answer, an upload that gave up). */
  error(kind: string, reason: string): void {
    this.tick.errors += 1;
    let byReason = this.errors.get(kind);
    if (!byReason) this.errors.set(kind, (byReason = new Map()));
    byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  }

  event(): void {
    this.events += 1;
    this.tick.events += 1;
  }

  takeTick(): Tick {
    const t = this.tick;
    this.tick = { requests: 0, events: 0, errors: 0 };
    return t;
  }

  dump(): MetricsDump {
    const errors: MetricsDump["errors"] = {};
    for (const [kind, m] of this.errors) errors[kind] = Object.fromEntries(m);
    return {
      latencies: Object.fromEntries(this.latencies),
      errors,
      requests: Object.fromEntries(this.counts),
      events: this.events,
    };
  }
}

function transportCode(error: Error): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? error.message;
}

/** The p-th percentile (0-100) of sorted numbers. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

/** Merges the drivers' dumps. */
export function mergeDumps(dumps: MetricsDump[]): MetricsDump {
  const out: MetricsDump = { latencies: {}, errors: {}, requests: {}, events: 0 };
  for (const d of dumps) {
    out.events += d.events;
    for (const [k, list] of Object.entries(d.latencies)) {
      const into = (out.latencies[k] ??= []);
      for (const v of list) into.push(v);
    }
    for (const [k, n] of Object.entries(d.requests)) out.requests[k] = (out.requests[k] ?? 0) + n;
    for (const [k, reasons] of Object.entries(d.errors)) {
      const into = (out.errors[k] ??= {});
      for (const [r, n] of Object.entries(reasons)) into[r] = (into[r] ?? 0) + n;
    }
  }
  return out;
}

/** Wraps this process's fetch so that every request is timed and counted in `metrics`. */
export function measureFetch(metrics: Metrics): void {
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : "GET")
    ).toUpperCase();
    const kind = requestKind(method, url);
    const started = performance.now();
    try {
      const response = await original(input, init);
      metrics.request(kind, performance.now() - started, response.status);
      return response;
    } catch (error) {
      metrics.request(kind, performance.now() - started, error as Error);
      throw error;
    }
  };
}

/**
 * Password hashing on every core. The hashing library's own asynchronous
 * calls run on Node's shared thread pool, four threads unless the process was
 * started with a larger UV_THREADPOOL_SIZE, which also serves file access;
 * these worker threads, one per core, run its synchronous calls instead.
 */
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/** The worker's code, plain JavaScript so it runs however the server is started. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const argon2 = require(workerData.library);
parentPort.on("message", ({ id, op, a, b }) => {
  try {
    const result = op === "hash" ? argon2.hashSync(a, b) : argon2.verifySync(a, b);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

type Job =
  { op: "hash"; a: string; b: Record<string, unknown> } | { op: "verify"; a: string; b: string };

interface Pending {
  job: Job;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class HashWorkers {
  private readonly library = createRequire(import.meta.url).resolve("@node-rs/argon2");
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private started = 0;

  constructor(private readonly size = availableParallelism()) {}

  /** The argon2 hash (PHC string) of `password` with `options`. */
  hash(password: string, options: Record<string, unknown>): Promise<string> {
    return this.run({ op: "hash", a: password, b: options }) as Promise<string>;
  }

  /** Whether `password` matches `hash`; fails when the hash is malformed. */
  verify(hash: string, password: string): Promise<boolean> {
    return this.run({ op: "verify", a: hash, b: password }) as Promise<boolean>;
  }

  private run(job: Job): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const next = this.queue.shift() as Pending;
      this.busy.set(worker, next);
      worker.ref();
      worker.postMessage({ id: 0, ...next.job });
    }
  }

  /** A new worker while fewer than `size` run; undefined when all are busy. */
  private spawn(): Worker | undefined {
    if (this.started >= this.size) return undefined;
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { library: this.library } });
    worker.on("message", (reply: { result?: unknown; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      // An idle worker must not keep the process alive.
      worker.unref();
      this.idle.push(worker);
      if (reply.error !== undefined) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.result);
      this.dispatch();
    });
    worker.on("error", (error) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      this.started -= 1;
      pending?.reject(error);
      this.dispatch();
    });
    return worker;
  }
}

/** The process's one pool. */
export const hashWorkers = new HashWorkers();

/**
 * 10,000 live listeners (500 signed-in connections with 20 listeners each)
 * on one instance: the server's heap per listener, and the time from one
 * write of the 20 followed documents until all 10,000 listeners hold it.
 * Then the same listeners split over two instances on one PostgreSQL
 * database, the write made through the first: the fan-out across instances
 * against the fan-out on one (same database, same run).
 * `npx tsx bench/listenerScale.ts` (BENCH_LISTENER_CONNECTIONS to change the count)
 */
import { fork, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createDatabase } from "./pgDatabase.ts";
import { WebSocket } from "ws";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/config/settings.ts";
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../scripts/lib/startPostgres.mjs";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

/**
 * The default of 500 connections with 20 listeners each gives 10,000 listeners; setting the
 * variable to 100 gives 2,000.
 */
const CONNECTIONS = Number(process.env.BENCH_LISTENER_CONNECTIONS ?? "500");
const PER_CONNECTION = 20;
const LISTENERS = CONNECTIONS * PER_CONNECTION;
const ROUNDS = 7;
const PASSWORD = "bench-password-1";
/**
 * Each forked server gets this same value, so a token signed by the first instance can be
 * presented to the second.
 */
const SECRET = "bench-token-secret-".padEnd(48, "x");

/**
 * Each request has one kind of answer: "accounts" brings "tokens", "memory" brings "memory",
 * "write" brings "written". "stop" has no answer; the exit of the process stands for it.
 */
type ToServer =
  | { t: "accounts"; count: number }
  | { t: "memory" }
  | { t: "write"; round: number }
  | { t: "stop" };
type FromServer =
  | { t: "ready"; url: string }
  | { t: "tokens"; tokens: string[] }
  | { t: "memory"; heapUsed: number }
  | { t: "written" };

/** The server process: one instance on DATABASE_URL, driven by messages. */
async function serve(): Promise<void> {
  // Each server process makes its own directory, so two instances share the database but not their
  // data directory.
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-listeners-"));
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "warn",
    TOKEN_SECRET: SECRET,
    DATABASE_URL: process.env.BENCH_DATABASE_URL,
    // Every connection comes from this one address.
    MAX_SOCKETS_PER_ADDRESS: String(CONNECTIONS + 10),
    MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS + 100),
    MAX_UNAUTHENTICATED_SOCKETS: String(CONNECTIONS + 10),
  });
  const { app, services } = await buildServer(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 leaves the choice to the operating system, so the real port is known only after listen.
  const { port } = app.server.address() as { port: number };
  const send = (m: FromServer) => process.send?.(m);
  // Messages are handled without waiting for the one before, so the parent has to await an answer
  // before it sends a request that builds on it.
  process.on("message", (m: ToServer) => {
    void (async () => {
      if (m.t === "accounts") {
        const { identity, store } = services;
        const uids = Array.from({ length: m.count }, (_, i) => `listener${i}`);
        await Promise.all(
          uids.map((uid) =>
            identity.createAccount({ uid, email: `${uid}@bench.test`, password: PASSWORD }),
          ),
        );
        // Sign-in starts only once all accounts exist.
        const signed = await Promise.all(
          uids.map((uid) => identity.signIn(`${uid}@bench.test`, PASSWORD, "127.0.0.1")),
        );
        // The documents have to exist before the "write" message updates them. Round -1 matches no
        // measured round, as those start at 0 and 100.
        await store.commit(
          Array.from({ length: PER_CONNECTION }, (_, k) => ({
            op: "set" as const,
            path: `Announcements/a${k}`,
            data: { title: `Announcement ${k}`, round: -1 },
          })),
        );
        send({ t: "tokens", tokens: signed.map((s) => s.idToken) });
      } else if (m.t === "memory") {
        // The gc function exists because the parent forks with --expose-gc. Collecting first keeps
        // garbage from counting as listener memory.
        for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
        send({ t: "memory", heapUsed: process.memoryUsage().heapUsed });
      } else if (m.t === "write") {
        // All 20 documents change in one commit, so each listener, which follows one document, has
        // one new round to receive.
        await services.store.commit(
          Array.from({ length: PER_CONNECTION }, (_, k) => ({
            op: "update" as const,
            path: `Announcements/a${k}`,
            fields: { round: m.round },
          })),
        );
        send({ t: "written" });
      } else {
        await app.close();
        await rm(dir, { recursive: true, force: true });
        process.exit(0);
      }
    })();
  });
  // Sent last, when the message handler is in place and the port is open, so the parent can send
  // requests at once.
  send({ t: "ready", url: `http://127.0.0.1:${port}` });
}

/**
 * The parent's handle on one server process. Pending requests are keyed by the kind of answer, so
 * two requests awaiting the same kind must not overlap: the second would replace the first one's
 * resolver.
 */
class Instance {
  private waiting = new Map<string, (m: FromServer) => void>();
  constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on("message", (m: FromServer) => {
      const resolve = this.waiting.get(m.t);
      this.waiting.delete(m.t);
      resolve?.(m);
    });
  }

  static async start(databaseUrl: string): Promise<Instance> {
    // Forks this same module; the environment variable makes the child take the server branch at
    // the bottom of the file.
    const child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, BENCH_LISTENER_SERVER: "1", BENCH_DATABASE_URL: databaseUrl },
      execArgv: ["--import", "tsx", "--expose-gc"],
    });
    // An exit before the first message rejects, so a failed start ends the run instead of hanging
    // it. Once ready has arrived, a later exit no longer affects this promise.
    const ready = await new Promise<FromServer>((resolve, reject) => {
      child.once("message", resolve);
      child.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
    });
    return new Instance(child, (ready as { url: string }).url);
  }

  ask<T extends FromServer["t"]>(m: ToServer, answer: T): Promise<Extract<FromServer, { t: T }>> {
    return new Promise((resolve) => {
      this.waiting.set(answer, resolve as (m: FromServer) => void);
      this.child.send(m);
    });
  }

  async stop(): Promise<void> {
    // The exit handler is attached before the message goes out, so the exit cannot be missed.
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.send({ t: "stop" } satisfies ToServer);
    await exited;
  }
}

/** The raw client sockets; counts the snapshots that show the awaited round. */
class Clients {
  private sockets: WebSocket[] = [];
  round: number | undefined;
  private left = 0;
  private done: () => void = () => undefined;

  async open(urls: string[], tokens: string[]): Promise<void> {
    await Promise.all(
      tokens.map(async (token, i) => {
        // Sockets are dealt out in turn: with two URLs, even indexes go to the first and odd ones
        // to the second, 250 each for 500 tokens.
        const url = urls[i % urls.length] as string;
        const socket = new WebSocket(`${url.replace("http", "ws")}/cloud/ws`);
        this.sockets.push(socket);
        await new Promise((resolve, reject) => {
          socket.once("open", resolve);
          socket.once("error", reject);
        });
        const signedIn = new Promise<void>((resolve) => {
          // This handler stays for the life of the socket: it first settles the sign-in, then
          // counts snapshots for each later wait.
          socket.on("message", (data) => {
            const frame = JSON.parse(String(data)) as {
              t: string;
              uid?: string | null;
              doc?: { fields: { round?: { integerValue?: string } } };
            };
            if (frame.t === "authenticated" && frame.uid) resolve();
            if (frame.t === "error") throw new Error(`listener failed: ${String(data)}`);
            if (frame.t !== "snapshot") return;
            // While listeners start (round undefined) every first snapshot counts.
            const shown = frame.doc?.fields.round?.integerValue;
            // The round arrives as a string in integerValue, hence the comparison with
            // String(this.round). Snapshots of another round are not counted.
            if (this.round === undefined || shown === String(this.round)) {
              this.left -= 1;
              if (this.left === 0) this.done();
            }
          });
        });
        socket.send(JSON.stringify({ t: "auth", token }));
        await signedIn;
      }),
    );
  }

  /** Starts every socket's listeners; resolves when each has its first snapshot. */
  listen(): Promise<void> {
    // The counter is set before the first listen frame goes out, so no early snapshot is missed.
    const first = this.expect(undefined);
    this.sockets.forEach((socket) => {
      for (let k = 0; k < PER_CONNECTION; k++) {
        socket.send(
          JSON.stringify({ t: "listen", id: k + 1, target: { doc: `Announcements/a${k}` } }),
        );
      }
    });
    return first;
  }

  /** Resolves once every listener holds `round`. */
  expect(round: number | undefined): Promise<void> {
    // One wait runs at a time, since a new call overwrites the round, the counter and the
    // resolver. Call it after open, because the count comes from the open sockets: 500 sockets
    // give 10,000 snapshots to wait for.
    this.round = round;
    this.left = this.sockets.length * PER_CONNECTION;
    return new Promise((resolve) => (this.done = resolve));
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
    // Emptying the list keeps closed sockets out of the next count.
    this.sockets = [];
  }
}

/** Median time from a write through `writer` until every listener holds it. */
async function fanout(writer: Instance, clients: Clients, firstRound: number): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round = firstRound + r;
    // The wait is set up before the write, because snapshots can arrive before the "written"
    // answer. The time therefore runs until both the answer and the last snapshot are in.
    const arrived = clients.expect(round);
    const start = performance.now();
    await writer.ask({ t: "write", round }, "written");
    await arrived;
    times.push(performance.now() - start);
  }
  return median(times);
}

/** One instance, then two: memory per listener and both fan-out times. */
export async function run(): Promise<BenchResult> {
  const postgres = (await startPostgres()) as { adminUrl: string; stop(): Promise<void> };
  const instances: Instance[] = [];
  const clients = new Clients();
  try {
    const url = await createDatabase(postgres.adminUrl, "velmor_listeners");
    const a = await Instance.start(url);
    instances.push(a);
    console.log(`  ${CONNECTIONS} accounts ...`);
    const { tokens } = await a.ask({ t: "accounts", count: CONNECTIONS }, "tokens");

    await clients.open([a.url], tokens);
    // Measured with the sockets already open and signed in, so the difference covers the listeners
    // and not the connections. A rise of 20,000,000 bytes over 10,000 listeners would give 2,000
    // bytes each.
    const before = (await a.ask({ t: "memory" }, "memory")).heapUsed;
    await clients.listen();
    const after = (await a.ask({ t: "memory" }, "memory")).heapUsed;
    const bytesPerListener = (after - before) / LISTENERS;
    console.log(
      `  ${LISTENERS} listeners on one instance: ${Math.round(bytesPerListener)} bytes each`,
    );
    const oneMs = await fanout(a, clients, 0);
    console.log(`  fan-out on one instance: ${oneMs.toFixed(1)} ms`);
    // The first set of sockets goes before the same number is opened again, split over both
    // instances.
    clients.close();

    const b = await Instance.start(url);
    instances.push(b);
    await clients.open([a.url, b.url], tokens);
    await clients.listen();
    // Rounds 100 to 106 cannot be confused with 0 to 6, the last of which the documents still
    // hold.
    const twoMs = await fanout(a, clients, 100);
    console.log(`  fan-out over two instances: ${twoMs.toFixed(1)} ms`);
    // For example, 30 ms over two instances against 24 ms on one gives 1.25.
    const ratio = Number((twoMs / oneMs).toFixed(2));
    return {
      name: "listenerScale",
      figures: {
        connections: CONNECTIONS,
        listeners: LISTENERS,
        bytesPerListener: Math.round(bytesPerListener),
        heapWithListenersMb: Math.round(after / 1e5) / 10,
        fanoutOneInstanceMs: Number(oneMs.toFixed(2)),
        fanoutTwoInstancesMs: Number(twoMs.toFixed(2)),
        rounds: ROUNDS,
      },
      ratio,
    };
  } finally {
    // Runs after a failure too. Clients go first and the database last, since the instances use it
    // until they have stopped.
    clients.close();
    for (const instance of instances) await instance.stop();
    await postgres.stop();
  }
}

// The server check comes first because a forked child also has this module as its entry script and
// would otherwise start the benchmark again. When another module imports this one in a process
// without the variable, neither branch runs.
if (process.env.BENCH_LISTENER_SERVER === "1") {
  await serve();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
  console.log(`fan-out over two instances / one instance: ${result.ratio}x (target ≤ 1.5x)`);
}

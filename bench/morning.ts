/**
 * A morning at scale: simulated phones (not requests) against three server
 * instances on one PostgreSQL database and one S3-compatible bucket, behind
 * a loopback balancer; the workers start over a ramp, then the day's mix
 * runs, one instance is killed with SIGKILL partway and started again. Then
 * everything acknowledged is checked against what the server stored.
 *
 * `npm run bench -- morning` (500 workers, 2 minutes); `-- morning --full`
 * (10,000 workers, 10 minutes of ramp and 20 of mix). Settings: README.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { fork } from "node:child_process";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadSettings } from "../server/src/config/settings.ts";
import { openServices } from "../server/src/admin/openServices.ts";
import { CHATS } from "../server/src/domain/collections.ts";
import { startLocalS3 } from "../server/test/files/localS3.ts";
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from "../scripts/lib/startPostgres.mjs";
import { createDatabase } from "./pgDatabase.ts";
import type { BenchResult } from "./run.ts";
import { Drivers } from "./morning/drivers.ts";
import { ServerInstance, freePort } from "./morning/instances.ts";
import { mergeLedgers } from "./morning/ledger.ts";
import { mergeViews } from "./morning/liveViews.ts";
import { requireLoopback } from "./morning/loopback.ts";
import { mergeDumps } from "./morning/metrics.ts";
import { PgActivity } from "./morning/pgActivity.ts";
import { groupId } from "./morning/plan.ts";
import { reconcile } from "./morning/reconcile.ts";
import { fmt, latencyTable, quantiles } from "./morning/report.ts";
import { seedMorning } from "./morning/seedMorning.ts";
import { morningSettings, runSeconds } from "./morning/settings.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const DATABASE = "velmor_morning";
const BALANCER = path.join(import.meta.dirname, "morning", "balancer.ts");

/** Phones per balancer process: each holds two file descriptors per connection. */
const PHONES_PER_BALANCER = 2500;

/**
 * Forks the balancer script with its backend ports and worker count in the environment; the script
 * acts as a balancer only when `MORNING_BALANCER_PORTS` is set. The child needs `--import tsx`
 * because it is a TypeScript file. The caller must wait for `ready` before it uses the address,
 * but may register `stop` earlier.
 */
function startBalancerProcess(ports: number[], workers: number) {
  const child = fork(BALANCER, [], {
    env: {
      ...process.env,
      MORNING_BALANCER_PORTS: ports.join(","),
      MORNING_BALANCER_WORKERS: String(workers),
    },
    execArgv: ["--import", "tsx"],
  });
  // Whichever comes first settles the promise: the address message, or an exit that would
  // otherwise leave the caller waiting for ever. An exit after the address has arrived changes
  // nothing here.
  const ready = new Promise<string>((resolve, reject) => {
    child.once("message", (m: { url: string }) => resolve(m.url));
    child.once("exit", (code) => reject(new Error(`the balancer ended (${code})`)));
  });
  // A child that has already exited with a code is left alone, since its "exit" event will not
  // come again. For a running one the listener is attached before "stop" is sent, so the exit
  // cannot be missed.
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.send("stop");
    await gone;
  };
  return { ready, stop, pid: () => child.pid };
}

/**
 * Starts the parts in the order they depend on each other: database and bucket, balancer, seeded
 * data, instances, then the driver processes with their phones. A loop of one second ticks follows
 * the load, writes configuration rounds and kills one instance. Afterwards a last round is
 * written, each listening phone's state is compared with the database, the processes are stopped
 * and the merged ledger is reconciled. `failed` rests on stored data and listener state, not on
 * speed.
 */
export async function run(): Promise<BenchResult> {
  const begun = performance.now();
  // The AWS SDK warns in every process that Node 20 will soon be too old for it: noise here.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = "true";
  const settings = morningSettings(process.argv.slice(2));
  const s = settings;
  console.log(
    `  ${s.workers} workers, ${s.reviewers} reviewers, ${s.stores} stores, ${s.tasks} tasks, ${s.groups} groups; ` +
      `${s.instances} instances; ramp ${s.rampSeconds} s, mix ${s.mixSeconds} s, ` +
      `kill at ${s.killAtSeconds || "never"} s; think ${s.thinkSeconds} s; mix ${JSON.stringify(s.mix)}; ` +
      `${s.drivers} driver processes; load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(" ")}`,
  );
  // A stack of undo steps, each pushed as its resource comes up. Running it backwards ends the
  // users before what they use: drivers, then instances, then the bucket and PostgreSQL. A step
  // that rejects is printed and the rest still run, and emptying the list leaves nothing for a
  // later call to repeat.
  const cleanups: (() => Promise<unknown>)[] = [];
  const cleanup = async () => {
    for (const c of cleanups.reverse()) await c().catch((e: unknown) => console.error(e));
    cleanups.length = 0;
  };
  // Interrupted (Ctrl-C): the database, bucket, instances and phones still go.
  const interrupted = () => void cleanup().finally(() => process.exit(130));
  // With `once`, the handler is gone after the first signal, so a second Ctrl-C during a slow
  // cleanup is not caught here again.
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    const postgres = (await startPostgres({ maxConnections: 600 })) as {
      adminUrl: string;
      stop(): Promise<void>;
    };
    cleanups.push(() => postgres.stop());
    const databaseUrl = await createDatabase(postgres.adminUrl, DATABASE);
    const s3 = await startLocalS3("velmor-morning");
    cleanups.push(() => s3.close());

    // The ports are chosen before any instance exists, because the balancer needs the list at its
    // start and the instances need the balancer's address as `PUBLIC_URL`. The balancer skips a
    // port that refuses, so it can be up first.
    const ports = await Promise.all(Array.from({ length: s.instances }, () => freePort()));
    // Rounded up, so a part-filled balancer still gets its process: 500 workers give 1, 10,000
    // give 4.
    const balancer = startBalancerProcess(ports, Math.ceil(s.workers / PHONES_PER_BALANCER));
    cleanups.push(() => balancer.stop());
    const url = requireLoopback(await balancer.ready).origin;

    // One environment for all instances and for this process's own services. The balancer may hand
    // a phone's next connection to another instance, so they must agree on database, bucket and
    // token secret.
    const env: Record<string, string> = {
      ...s3.env,
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: String(s.poolSize),
      TOKEN_SECRET: "morning-bench-token-secret-".padEnd(48, "m"),
      PUBLIC_URL: url,
      LOG_LEVEL: "error",
      LOG_FORMAT: "json",
      // Every connection reaches the instances from the balancer's one address.
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
      MAX_SOCKETS_PER_ADDRESS: "100000",
      MAX_CONNECTIONS: "100000",
    };
    const toolDir = mkdtempSync(path.join(tmpdir(), "velmor-morning-tool-"));
    // The async wrapper turns an exception from `rmSync` into a rejection, which `cleanup`
    // catches; thrown directly, it would stop the remaining steps.
    cleanups.push(async () => rmSync(toolDir, { recursive: true, force: true }));
    // This process opens the services itself, on the same database and bucket. Seeding,
    // configuration rounds, the expected state and the reconciliation go through them and not
    // through the balancer, so they don't depend on an instance being up.
    const services = await openServices(loadSettings({ ...env, DATA_DIR: toolDir }));
    cleanups.push(() => services.store.close());

    let started = performance.now();
    const docs = await seedMorning(services.store, s);
    const seedSeconds = (performance.now() - started) / 1000;
    console.log(
      `  seeded ${docs} documents in ${seedSeconds.toFixed(1)} s (one password hash for every account)`,
    );

    // Dropping empty pieces keeps a blank setting or a doubled space from becoming an empty
    // argument to Node.
    const nodeArgs = s.instanceArgs.split(" ").filter(Boolean);
    // Instances are named A, B, C and so on (65 is the character code of "A"), in the order of the
    // balancer's port list.
    const instances = ports.map(
      (port, i) => new ServerInstance(String.fromCharCode(65 + i), port, env, nodeArgs),
    );
    // Registered before the starts, so if one instance fails to come up the others are still
    // stopped.
    cleanups.push(() => Promise.all(instances.map((i) => i.stop())));
    await Promise.all(instances.map((i) => i.start()));
    const pgActivity = new PgActivity(postgres.adminUrl, DATABASE);
    await pgActivity.connect();
    cleanups.push(() => pgActivity.close());

    const drivers = new Drivers(s.drivers);
    cleanups.push(() => drivers.stop());
    // Start and end are wall-clock times because they go to other processes, where
    // `performance.now()` counts from a different origin. The three seconds give the drivers time
    // to receive them before the common start.
    const startAt = Date.now() + 3000;
    const endAt = startAt + runSeconds(s) * 1000;
    drivers.start({ url, settings: s, startAt, endAt });

    let round = 0;
    // Raises the counter before the write, so each round has its own number. The listeners' views
    // are later looked up by that number to find how long a round took to reach them.
    const writeRound = async () => {
      round += 1;
      await services.store.update("zProjectVariables/globalConfig", {
        loadRound: round,
        loadRoundAt: Date.now(),
      });
    };
    // The second instance when there is one, otherwise the only one: three instances give index 1
    // (B), a single one gives index 0 (A).
    const victim = instances[Math.min(1, instances.length - 1)] as ServerInstance;
    // Zero means "not yet" in both fields: `at` keeps the kill from happening twice, and
    // `restartedAt` tells the wait after the loop whether the restart is still due.
    const kill = { at: 0, restartedAt: 0 };
    const timeline: string[] = [];
    let lastConfig = startAt;
    let peakRps = 0;
    let peakEvents = 0;
    let totalErrors = 0;
    // Phones get up to three minutes after the end to finish what they began; past that the loop
    // stops even if some are still busy.
    const hardEnd = endAt + 180_000;
    let tickAt = Date.now();
    let printed = 0;
    const window = { requests: 0, events: 0, errors: 0 };

    await sleep(Math.max(0, startAt - Date.now()));
    for (;;) {
      await sleep(1000);
      const now = Date.now();
      const t = (now - startAt) / 1000;
      const tick = drivers.takeTick();
      // The rate uses the time really passed, as a tick lasts longer than its sleep: 2,000
      // requests over 1.25 s count as 1,600 per second, not 2,000.
      const span = (now - tickAt) / 1000;
      tickAt = now;
      peakRps = Math.max(peakRps, tick.requests / span);
      peakEvents = Math.max(peakEvents, tick.events / span);
      totalErrors += tick.errors;
      window.requests += tick.requests;
      window.events += tick.events;
      window.errors += tick.errors;
      // No round is written once the mix is over. The write is not awaited, so a slow database
      // does not stretch the tick and distort its sampling.
      if (now < endAt && now - lastConfig >= s.configEverySeconds * 1000) {
        lastConfig = now;
        void writeRound();
      }
      if (s.killAtSeconds > 0 && kill.at === 0 && t >= s.killAtSeconds) {
        // Taken before the kill is awaited, since the reconnect delays below are measured from
        // this moment.
        kill.at = Date.now();
        await victim.kill();
        timeline.push(`  t=${t.toFixed(0)} s: instance ${victim.name} killed with SIGKILL`);
        console.log(timeline[timeline.length - 1]);
        // The restart waits on a timer, so the loop goes on ticking and printing while the
        // instance is down.
        setTimeout(() => {
          void victim.start().then(() => {
            kill.restartedAt = Date.now();
            timeline.push(
              `  t=${((kill.restartedAt - startAt) / 1000).toFixed(0)} s: instance ${victim.name} started again (listening ${((kill.restartedAt - kill.at) / 1000).toFixed(1)} s after the kill)`,
            );
            console.log(timeline[timeline.length - 1]);
          });
        }, s.downSeconds * 1000);
      }
      const every = runSeconds(s) > 600 ? 30 : 10;
      // `printed` counts whole intervals, so delays don't add up: with 10 s intervals a line at
      // t=10.4 sets it to 1 and the next is due at 20, not 20.4. After a stall until t=35 it
      // becomes 3, and the missed lines are not made up.
      if (t - printed * every >= every) {
        printed = Math.floor(t / every);
        const pgNow = await pgActivity.sample();
        const per = instances
          .map((i) => {
            const f = i.sample();
            return f
              ? `${i.name} ${f.cpuPercent.toFixed(0)}% ${f.rssMb.toFixed(0)} MB`
              : `${i.name} down`;
          })
          .join(", ");
        console.log(
          `  t=${t.toFixed(0).padStart(4)} s  phones ${String(drivers.signedIn.reduce((a, b) => a + b, 0)).padStart(5)}  ` +
            `req/s ${(window.requests / every).toFixed(0).padStart(5)}  events/s ${(window.events / every).toFixed(0).padStart(6)}  ` +
            `errors ${window.errors}  | ${per} | pg ${pgNow.total} conns, ${pgNow.active} active, ${pgNow.lockWaits} waiting on locks | load ${loadavg()[0]?.toFixed(1)}`,
        );
        window.requests = window.events = window.errors = 0;
      } else {
        // Ticks without a printed line sample the instances too, which keeps the samples about a
        // second apart instead of 10 or 30.
        for (const i of instances) i.sample();
      }
      if ((now >= endAt && drivers.allIdle) || now >= hardEnd) break;
    }
    // Includes the time the phones took to fall idle after the planned end, so the per-second
    // averages below are spread over that as well.
    const ranSeconds = (Date.now() - startAt) / 1000;
    // A kill late in the run can leave the restart pending when the loop ends. The checks wait for
    // it, at most 30 s beyond the hard end, so that the instance does not come back in the middle
    // of them.
    if (kill.at !== 0 && kill.restartedAt === 0) {
      while (kill.restartedAt === 0 && Date.now() < hardEnd + 30_000) await sleep(200);
    }

    // The last configuration round: every listener must come to hold it.
    await writeRound();
    const finalRound = round;
    started = performance.now();
    let seen = await drivers.roundSeen(finalRound);
    // Polls for up to 30 s. Running out of time throws nothing: phones still behind show up as
    // stale below and fail the run.
    while (seen.count < seen.listeners && performance.now() - started < 30_000) {
      await sleep(250);
      seen = await drivers.roundSeen(finalRound);
    }
    // The wait above follows only the configuration round. Chat updates still on their way get
    // these two seconds before the phones' state is read.
    await sleep(2000);
    // Must come before the drivers stop, as the figures live in their processes. Each report is
    // one driver's share, so ledgers, metrics and views are merged before use.
    const reports = await drivers.reports();
    const metrics = mergeDumps(reports.map((r) => r.metrics));
    const ledger = mergeLedgers(reports.map((r) => r.ledger));
    const views = mergeViews(reports.map((r) => r.views));
    const states = reports.flatMap((r) => r.states);
    const reconnects = reports.flatMap((r) => r.reconnects);

    // What the listeners should hold: the server's newest message and last message per group.
    const expected = new Map<string, { newest: string | undefined; last: string | undefined }>();
    // A group without messages gives undefined for both values, which equals a phone that holds
    // none, so empty groups don't count as stale.
    for (let g = 0; g < s.groups; g++) {
      const id = groupId(g);
      const [newest] = await services.store.query({
        collection: `${CHATS}/${id}/chats`,
        orderBy: [{ field: "dateSent", direction: "desc" }],
        limit: 1,
      });
      const group = await services.store.get(`${CHATS}/${id}`);
      const last = (group?.data.lastSentMessage as { message?: string } | undefined)?.message;
      expected.set(id, { newest: newest?.id, last });
    }
    // Phones that never received a configuration round are left out here and reported as never
    // listening, so they are not counted as stale.
    const listening = states.filter((st) => st.configRound !== undefined);
    // One mismatch of the three is enough. The comparison needs a quiet system: a message sent
    // after the queries above would make an up-to-date phone look stale.
    const stale = listening.filter((st) => {
      const e = expected.get(st.groupId);
      return (
        st.configRound !== finalRound ||
        st.newestMessageId !== e?.newest ||
        st.listLastMessage !== e?.last
      );
    });

    // The phones go before the instances, so stopping the servers does not drop live connections.
    // Both are stopped again by `cleanup`, so their `stop` has to bear a second call.
    await drivers.stop();
    const instanceFigures = instances.map((i) => ({
      name: i.name,
      meanCpu: i.meanCpu,
      peakCpu: i.peakCpu,
      peakRssMb: i.peakRssMb,
      starts: i.starts,
    }));
    await Promise.all(instances.map((i) => i.stop()));

    started = performance.now();
    // Reads the database and bucket directly once phones and instances are gone, so nothing they
    // do can change the stored data during the count. PostgreSQL and the bucket stay up until
    // `cleanup`.
    const result = await reconcile(services, ledger);
    const reconcileSeconds = (performance.now() - started) / 1000;

    // Printing.
    const { lines, byKind } = latencyTable(metrics, ranSeconds);
    const totalRequests = Object.values(metrics.requests).reduce((a, b) => a + b, 0);
    console.log(
      `\n  ran ${ranSeconds.toFixed(0)} s; ${totalRequests} requests (${(totalRequests / ranSeconds).toFixed(0)}/s, peak ${peakRps.toFixed(0)}/s); ${metrics.events} listener events (${(metrics.events / ranSeconds).toFixed(0)}/s, peak ${peakEvents.toFixed(0)}/s); errors ${totalErrors}`,
    );
    console.log(
      "  latency per kind (ms); errors are failed tries (a lost connection, a 5xx), each tried again unless its reason says it gave up:",
    );
    for (const line of lines) console.log(`    ${line}`);
    // One value per round, its slowest listener. The final round is left out because it was
    // written after the load had ended; it is printed separately.
    const roundDelays = Object.entries(views.rounds)
      .filter(([k]) => Number(k) !== finalRound)
      .map(([, v]) => v.maxDelayMs);
    const roundQ = quantiles(roundDelays);
    // NaN when no view of the final round was reported, and it is printed as such.
    const finalDelay = views.rounds[String(finalRound)]?.maxDelayMs ?? NaN;
    const messageDelays = Object.values(views.messages).map((v) => v.maxDelayMs);
    const messageQ = quantiles(messageDelays);
    // From the time the server gave the message in its send's transaction: the
    // request's wait before it is left out, the commit's own wait is not.
    const storedQ = quantiles(Object.values(views.messages).map((v) => v.maxStoredDelayMs));
    console.log(
      `  live update, configuration write to the last of ${listening.length} listeners: ${fmt(roundQ)}; final round ${finalRound}: ${finalDelay.toFixed(0)} ms, held by ${seen.count} of ${seen.listeners}`,
    );
    console.log(
      `  live update, chat message sent to the last listener of its group: ${fmt(messageQ)}`,
    );
    console.log(
      `  live update, chat message from its server time to the last listener of its group: ${fmt(storedQ)}`,
    );
    const loops = reports.map(
      (r) => `${r.loopDelayP99Ms.toFixed(0)}/${r.loopDelayMaxMs.toFixed(0)}`,
    );
    console.log(
      `  driver processes' own event-loop delay p99/max (ms, part of every figure above): ${loops.join(", ")}`,
    );
    for (const f of instanceFigures) {
      console.log(
        `  instance ${f.name}: CPU mean ${f.meanCpu.toFixed(0)}%, peak ${f.peakCpu.toFixed(0)}% of a core; peak RSS ${f.peakRssMb.toFixed(0)} MB; started ${f.starts}×`,
      );
    }
    console.log(
      `  PostgreSQL connections: peak ${pgActivity.peak.total} (${pgActivity.peak.active} active, ${pgActivity.peak.idleInTransaction} idle in transaction, ${pgActivity.peak.lockWaits} waiting on locks); pool ${s.poolSize} per instance`,
    );
    for (const line of timeline) console.log(line);

    // Stays empty in a run without a kill, so the result then has no kill figures at all instead
    // of zeros.
    let killFigures: Record<string, number> = {};
    if (kill.at !== 0) {
      // A drop is put down to the kill by time alone: from half a second before it to five seconds
      // after. Drops outside that window don't enter these figures.
      const dropped = reconnects.filter(
        (r) => r.droppedAt >= kill.at - 500 && r.droppedAt <= kill.at + 5000,
      );
      const droppedIds = new Set(dropped.map((r) => r.workerId));
      // Measured from the kill, not from each phone's own drop. Entries without `upAt` are
      // skipped, so `up.n` counts those that came back: 160 drops with 158 of them up again leave
      // 2 not reconnected.
      const up = quantiles(dropped.flatMap((r) => (r.upAt ? [r.upAt - kill.at] : [])));
      const resumed = quantiles(
        dropped.flatMap((r) => (r.resumedAt ? [r.resumedAt - kill.at] : [])),
      );
      const staleDropped = stale.filter((st) => droppedIds.has(st.workerId)).length;
      console.log(
        `  the kill: ${dropped.length} phones lost their live connection; reconnected after ${fmt(up)} from the kill; every listener resumed after ${fmt(resumed)}; not reconnected ${dropped.length - up.n}; of these phones, listeners not at the final version: ${staleDropped}`,
      );
      killFigures = {
        killedPhones: dropped.length,
        reconnectP50Ms: Math.round(up.p50),
        reconnectP95Ms: Math.round(up.p95),
        reconnectMaxMs: Math.round(up.max),
        resumedP50Ms: Math.round(resumed.p50),
        resumedMaxMs: Math.round(resumed.max),
        notReconnected: dropped.length - up.n,
        killedPhonesStale: staleDropped,
      };
    }
    console.log(
      `  listeners at the final version (configuration round, newest message, conversation list): ${listening.length - stale.length} of ${listening.length} phones; ${states.length - listening.length} of ${states.length} phones never signed in and listened`,
    );
    // Five examples are enough to look into; the full count is in the line above and in
    // `staleListeners`.
    for (const st of stale.slice(0, 5))
      console.log(
        `    stale: ${JSON.stringify(st)} expected ${JSON.stringify(expected.get(st.groupId))}`,
      );
    const k = result.byKind;
    console.log(
      `  reconciliation (${reconcileSeconds.toFixed(1)} s): uploads ${k.uploads.acknowledged} acknowledged / ${k.uploads.stored} stored with their files; messages ${k.messages.acknowledged} / ${k.messages.stored}; decisions ${k.decisions.acknowledged} / ${k.decisions.stored}; sent without an answer ${result.unanswered} (stored once: ${result.unansweredStored})`,
    );
    for (const p of result.problems) console.log(`    ${p}`);
    const wallSeconds = (performance.now() - begun) / 1000;
    console.log(
      `  whole run, PostgreSQL's start to the reconciliation's end: ${wallSeconds.toFixed(0)} s; load average ${loadavg()
        .map((n) => n.toFixed(2))
        .join(" ")}`,
    );

    // A run in which nothing was acknowledged fails too: with 0 acknowledged there is nothing to
    // lose, and it would otherwise pass without having checked a thing. Failed tries, slow answers
    // and phones that never listened are reported but don't fail the run.
    const failed =
      result.lost > 0 || result.duplicated > 0 || result.acknowledged === 0 || stale.length > 0;
    // Each kind becomes one text such as "12/40/95 ms, 0 errors" (p50/p95/p99). These are spread
    // last into the figures, so a kind with the same name as a figure would replace it.
    const kinds = Object.fromEntries(
      Object.entries(byKind).map(([kind, q]) => [
        kind,
        `${Math.round(q.p50)}/${Math.round(q.p95)}/${Math.round(q.p99)} ms, ${q.errors} errors`,
      ]),
    );
    return {
      name: "morning",
      figures: {
        workers: s.workers,
        instances: s.instances,
        seconds: Math.round(ranSeconds),
        wallSeconds: Math.round(wallSeconds),
        seedSeconds: Math.round(seedSeconds),
        requests: totalRequests,
        requestsPerSecond: Math.round(totalRequests / ranSeconds),
        listenerEventsPerSecond: Math.round(metrics.events / ranSeconds),
        errors: totalErrors,
        configDelayP95Ms: Math.round(roundQ.p95),
        chatDelayP95Ms: Math.round(messageQ.p95),
        chatStoredDelayP95Ms: Math.round(storedQ.p95),
        pgConnectionsPeak: pgActivity.peak.total,
        pgLockWaitsPeak: pgActivity.peak.lockWaits,
        staleListeners: stale.length,
        phonesNeverListening: states.length - listening.length,
        driverLoopDelayP99Ms: Math.round(Math.max(...reports.map((r) => r.loopDelayP99Ms))),
        ...killFigures,
        acknowledged: result.acknowledged,
        stored: result.stored,
        lost: result.lost,
        duplicated: result.duplicated,
        ...kinds,
      },
      failed,
      lastLine: `reconciliation: ${result.acknowledged} acknowledged, ${result.stored} stored, ${result.lost} lost, ${result.duplicated} duplicated`,
    };
  } finally {
    // Removed on success and failure alike, so a caller that goes on after `run` is not left with
    // handlers that would end its process.
    process.off("SIGINT", interrupted);
    process.off("SIGTERM", interrupted);
    await cleanup();
  }
}

// Runs only when this module is the script Node was started with; an import just gets `run`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await run();
  console.log(JSON.stringify(result, null, 2));
  console.log(result.lastLine);
  // The exit code carries the verdict to a shell or script, and the explicit exit ends the process
  // even if something still holds the event loop open.
  process.exit(result.failed ? 1 : 0);
}

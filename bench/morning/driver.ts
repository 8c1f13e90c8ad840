/**
 * A driver process: simulates a share of the phones and reviewers, and
 * reports to the run: counts every second, and at the end what was
 * measured, what was acknowledged and what each listener last saw.
 * Started by the run; `MORNING_DRIVER=1` marks it.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { emptyLedger, type Ledger } from "./ledger.ts";
import { LiveViews, type LiveViewsDump } from "./liveViews.ts";
import { guardFetch, guardSockets, requireLoopback } from "./loopback.ts";
import { Metrics, measureFetch, type MetricsDump, type Tick } from "./metrics.ts";
import { Phone, type ListenerState, type PhoneContext, type Reconnect } from "./phone.ts";
import { Reviewer } from "./reviewer.ts";
import type { MorningSettings } from "./settings.ts";

/**
 * A driver must get "start" first; "round", "report" and "stop" are handled by a second listener
 * that `drive` attaches during its setup.
 */
export type ToDriver =
  | {
      t: "start";
      url: string;
      settings: MorningSettings;
      startAt: number;
      endAt: number;
      workers: number[];
      reviewers: number[];
      budget: number;
    }
  | { t: "round"; round: number }
  | { t: "report" }
  | { t: "stop" };

export interface DriverReport {
  metrics: MetricsDump;
  ledger: Ledger;
  views: LiveViewsDump;
  states: ListenerState[];
  reconnects: Reconnect[];
  phones: number;
  /** This process's own event-loop delay (ms): what it adds to every figure it measures. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

export type FromDriver =
  | { t: "tick"; tick: Tick; signedIn: number }
  | { t: "idle" }
  | { t: "round"; round: number; count: number; listeners: number }
  | ({ t: "report" } & DriverReport);

const send = (m: FromDriver) => process.send?.(m);

async function drive(start: Extract<ToDriver, { t: "start" }>): Promise<void> {
  // The target is checked before any phone exists, so a refused address ends `drive` with nothing
  // sent.
  requireLoopback(start.url);
  // The guard goes in before `measureFetch`, which wraps whatever fetch it finds: a call runs
  // through the timer, then the guard, then the real fetch, so a refused address is also counted,
  // as a transport error.
  guardFetch();
  await guardSockets();
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const metrics = new Metrics();
  measureFetch(metrics);
  const ledger = emptyLedger();
  const views = new LiveViews();
  let stopped = false;
  let budget = start.budget;
  const ctx: PhoneContext = {
    url: start.url,
    size: start.settings,
    settings: start.settings,
    metrics,
    ledger,
    views,
    startAt: start.startAt,
    endAt: start.endAt,
    // A function, not a copied boolean: phones and reviewers share this one context and must see
    // the flag change while they run.
    stopped: () => stopped,
    // Check and decrement run with no await between them, so concurrent phones cannot overspend. A
    // budget of 2 answers true, true, then false from there on.
    spend: () => {
      if (budget <= 0) return false;
      budget -= 1;
      return true;
    },
  };
  const phones = start.workers.map((w) => new Phone(ctx, w));
  const reviewers = start.reviewers.map((r) => new Reviewer(ctx, r));
  // Connection state is polled, so drop and return times are good to about 50 ms, and a drop that
  // heals between two polls goes unnoticed.
  const watch = setInterval(() => {
    for (const p of phones) p.watchConnection();
  }, 50);
  const ticks = setInterval(() => {
    // `signedIn` counts phones whose configuration listener has delivered a round, which is later
    // than a successful login.
    send({
      t: "tick",
      tick: metrics.takeTick(),
      signedIn: phones.filter((p) => p.state.configRound !== undefined).length,
    });
  }, 1000);
  // A hard stop well after the end, whatever is still waiting.
  const deadline = setTimeout(() => (stopped = true), start.endAt - Date.now() + 120_000);
  // Every day starts now; each phone sleeps through its own ramp offset inside `day`.
  const days = [...phones.map((p) => p.day()), ...reviewers.map((r) => r.day())];
  const reviewerStop = setTimeout(
    () => reviewers.forEach((r) => r.stop()),
    start.endAt - Date.now() + 5_000,
  );

  process.on("message", (m: ToDriver) => {
    if (m.t === "round") {
      send({
        t: "round",
        round: m.round,
        count: views.roundCount(m.round),
        listeners: phones.length,
      });
    } else if (m.t === "report") {
      // The delay histogram is in nanoseconds, hence the division by 1e6: 12,000,000 becomes 12
      // ms.
      send({
        t: "report",
        metrics: metrics.dump(),
        ledger,
        views: views.dump(),
        states: phones.map((p) => p.state),
        reconnects: phones.flatMap((p) => p.reconnects),
        phones: phones.length,
        loopDelayP99Ms: loop.percentile(99) / 1e6,
        loopDelayMaxMs: loop.max / 1e6,
      });
    } else if (m.t === "stop") {
      stopped = true;
      clearInterval(watch);
      clearInterval(ticks);
      clearTimeout(deadline);
      clearTimeout(reviewerStop);
      void Promise.all(phones.map((p) => p.close())).then(() => process.exit(0));
    }
  });
  // `allSettled` lets "idle" go out even when a day rejects. The process then stays up, held by
  // its message listener, to answer "round" and "report" until "stop".
  await Promise.allSettled(days);
  send({ t: "idle" });
}

if (process.env.MORNING_DRIVER === "1") {
  // `once` takes the first message only, so anything but "start" in that place would leave this
  // driver without work.
  process.once("message", (m: ToDriver) => {
    if (m.t === "start") void drive(m);
  });
}

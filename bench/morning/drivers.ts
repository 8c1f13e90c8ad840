/** The driver processes of a run, seen from the run: start, ticks, questions, reports. */
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { DriverReport, FromDriver, ToDriver } from "./driver.ts";
import type { Tick } from "./metrics.ts";
import type { MorningSettings } from "./settings.ts";

const DRIVER = path.join(import.meta.dirname, "driver.ts");

export class Drivers {
  private readonly children: ChildProcess[] = [];
  private idle = 0;
  /**
   * Latest figure per driver, at the driver's index. It is a level and gets overwritten, while the
   * tick counts are increments and get added.
   */
  readonly signedIn: number[] = [];
  private tick: Tick = { requests: 0, events: 0, errors: 0 };
  /**
   * Resolvers of open questions, first in first out, keyed by driver index and answer type, such
   * as "2:round".
   */
  private waiting = new Map<string, ((m: FromDriver) => void)[]>();

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const child = fork(DRIVER, [], {
        env: { ...process.env, MORNING_DRIVER: "1" },
        execArgv: ["--import", "tsx", "--max-old-space-size=4096"],
      });
      this.signedIn.push(0);
      child.on("message", (m: FromDriver) => {
        if (m.t === "tick") {
          this.tick.requests += m.tick.requests;
          this.tick.events += m.tick.events;
          this.tick.errors += m.tick.errors;
          this.signedIn[i] = m.signedIn;
        } else if (m.t === "idle") this.idle += 1;
        else {
          // Replies carry no request id. A driver answers in the order it was asked, so the oldest
          // resolver under the key owns this reply; one nobody waits for is dropped.
          const queue = this.waiting.get(`${i}:${m.t}`);
          queue?.shift()?.(m);
        }
      });
      this.children.push(child);
    }
  }

  get count(): number {
    return this.children.length;
  }

  /**
   * Each driver reports idle once, after all its days have settled. With no drivers this is true
   * at once.
   */
  get allIdle(): boolean {
    return this.idle >= this.children.length;
  }

  /**
   * Deals indexes out by remainder, so no worker or reviewer is simulated twice: with 3 drivers
   * and 7 workers, driver 0 gets 0, 3, 6, driver 1 gets 1, 4 and driver 2 gets 2, 5. The request
   * budget is rounded up per driver, so 100 becomes 34 each, 102 in all.
   */
  start(base: { url: string; settings: MorningSettings; startAt: number; endAt: number }): void {
    const n = this.children.length;
    const { workers, reviewers, maxRequests } = base.settings;
    this.children.forEach((child, i) => {
      child.send({
        t: "start",
        ...base,
        workers: Array.from({ length: workers }, (_, w) => w).filter((w) => w % n === i),
        reviewers: Array.from({ length: reviewers }, (_, r) => r).filter((r) => r % n === i),
        budget: Math.ceil(maxRequests / n),
      } satisfies ToDriver);
    });
  }

  /** The counts since the last call. */
  takeTick(): Tick {
    const t = this.tick;
    this.tick = { requests: 0, events: 0, errors: 0 };
    return t;
  }

  private ask<T extends FromDriver["t"]>(i: number, m: ToDriver, answer: T) {
    return new Promise<Extract<FromDriver, { t: T }>>((resolve) => {
      const key = `${i}:${answer}`;
      // The resolver is queued before the question is sent, so the reply always finds it.
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve as (m: FromDriver) => void]);
      this.children[i]?.send(m);
    });
  }

  /** How many listeners in all hold configuration round `round`, of how many phones. */
  async roundSeen(round: number): Promise<{ count: number; listeners: number }> {
    // Every driver is asked at once, and the sums are ready only when the last one has answered.
    const answers = await Promise.all(
      this.children.map((_, i) => this.ask(i, { t: "round", round }, "round")),
    );
    return {
      count: answers.reduce((n, a) => n + a.count, 0),
      listeners: answers.reduce((n, a) => n + a.listeners, 0),
    };
  }

  async reports(): Promise<DriverReport[]> {
    return Promise.all(this.children.map((_, i) => this.ask(i, { t: "report" }, "report")));
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.children.map((child) => {
        // A child that has already exited emits no second "exit", so waiting for one would never
        // end.
        if (child.exitCode !== null) return Promise.resolve();
        const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
        child.send({ t: "stop" } satisfies ToDriver);
        // A driver that has not closed its phones within 20 seconds is killed; its exit then
        // settles `gone` just the same.
        const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
        return gone.finally(() => clearTimeout(timer));
      }),
    );
  }
}

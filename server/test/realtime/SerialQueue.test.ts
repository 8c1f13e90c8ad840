/*
 * Checks that asynchronous jobs never overlap, by logging the start and end of each around a short
 * pause. A job that throws is reported to the error handler and the next one still runs.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "../../src/cloud/realtime/SerialQueue.ts";

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("SerialQueue", () => {
  it("runs jobs one after another, past a failure, and again in order once it was idle", async () => {
    const log: string[] = [];
    const owner = { errors: [] as unknown[] };
    // A plain `function` is needed here, since the queue calls the handler with `owner` as its
    // `this`.
    const queue = new SerialQueue(function (this: typeof owner, error) {
      this.errors.push(error);
    }, owner);
    const job =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        await tick();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
      };
    void queue.run(job("a", true));
    void queue.run(job("b"));
    // The size includes the job in hand as well as the waiting one.
    expect(queue.size).toBe(2);
    await queue.idle();
    expect(queue.size).toBe(0);
    expect(owner.errors).toEqual([new Error("a")]);
    void queue.run(job("c"));
    void queue.run(job("d"));
    await queue.idle();
    expect(log).toEqual([
      "a start",
      "a end",
      "b start",
      "b end",
      "c start",
      "c end",
      "d start",
      "d end",
    ]);
  });
});

/*
 * Checks with real timers that items reach the callback when their time comes. Offsets count in
 * milliseconds from one `now`, and the waits fall between them, so the two must be changed
 * together.
 */
import { describe, expect, it } from "vitest";
import { Deadlines } from "../../src/cloud/realtime/Deadlines.ts";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("Deadlines", () => {
  it("hands each item on at its latest deadline, in time order, and never a forgotten one", async () => {
    const due: string[] = [];
    const deadlines = new Deadlines<string>((item) => due.push(item));
    const now = Date.now();
    deadlines.set("late", now + 60);
    deadlines.set("soon", now + 10);
    deadlines.set("forgotten", now + 20);
    deadlines.set("moved", now + 15);
    deadlines.set("moved", now + 100);
    deadlines.delete("forgotten");
    // Beyond what one timer can wait: it waits again instead of firing early.
    deadlines.set("far", now + 2 ** 31 + 1000);
    await wait(40);
    // "moved" had 15 ms at first, but its second call replaced that with 100.
    expect(due).toEqual(["soon"]);
    await wait(150);
    expect(due).toEqual(["soon", "late", "moved"]);
    // What remains is "far". Node cuts a delay above 2 ** 31 - 1 ms to 1 ms, so passing it on
    // unsplit would have fired it long ago.
    expect(deadlines.size).toBe(1);
    deadlines.clear();
    expect(deadlines.size).toBe(0);
  });

  it("takes a deadline set while it hands others on", async () => {
    const due: string[] = [];
    const deadlines = new Deadlines<string>((item) => {
      due.push(item);
      if (item === "first") deadlines.set("again", Date.now() + 10);
    });
    deadlines.set("first", Date.now() + 5);
    await wait(60);
    expect(due).toEqual(["first", "again"]);
  });
});

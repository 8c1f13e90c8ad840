import { describe, expect, it } from "vitest";
import { HandlerTurns } from "../../src/http/handlerTurns.ts";

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("handler turns", () => {
  it.each([
    { perTurn: 1, turns: ["a", "ab", "abc", "abcd", "abcde"] },
    { perTurn: 2, turns: ["ab", "abcd", "abcde"] },
  ])(
    "start $perTurn handler(s) at once when none started in this turn, later ones as many per turn, in order",
    async ({ perTurn, turns: expected }) => {
      const turns = new HandlerTurns(perTurn);
      let started = "";
      for (const name of "abcde") turns.take(() => (started += name));
      for (const want of expected) {
        expect(started).toBe(want);
        await nextTurn();
      }
      expect(turns.queued).toBe(0);
      await nextTurn();
      // Idle again: the next ones start at once.
      turns.take(() => (started += "f"));
      expect(started).toBe("abcdef");
    },
  );

  it("keeps arrival order: a handler asked for while others wait queues behind them", async () => {
    const turns = new HandlerTurns(2);
    const started: string[] = [];
    for (const name of ["a", "b", "c"]) turns.take(() => started.push(name));
    await nextTurn();
    // "c" started with this turn's share; "d" is the turn's second.
    turns.take(() => started.push("d"));
    turns.take(() => started.push("e"));
    expect(started).toEqual(["a", "b", "c", "d"]);
    await nextTurn();
    expect(started).toEqual(["a", "b", "c", "d", "e"]);
  });
});

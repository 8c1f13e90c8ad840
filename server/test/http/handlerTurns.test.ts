import { describe, expect, it } from "vitest";
import { HandlerTurns } from "../../src/http/handlerTurns.ts";

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("handler turns", () => {
  it("start a handler at once when none started in this turn, later ones one per turn in order", async () => {
    const turns = new HandlerTurns();
    const started: string[] = [];
    for (const name of ["a", "b", "c"]) turns.take(() => started.push(name));
    expect(started).toEqual(["a"]);
    expect(turns.queued).toBe(2);
    await nextTurn();
    expect(started).toEqual(["a", "b"]);
    await nextTurn();
    expect(started).toEqual(["a", "b", "c"]);
    await nextTurn();
    // Idle again: the next one starts at once.
    turns.take(() => started.push("d"));
    expect(started).toEqual(["a", "b", "c", "d"]);
  });
});

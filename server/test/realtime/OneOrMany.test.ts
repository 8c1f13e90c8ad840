/*
 * Checks a set that keeps insertion order, through the changes between empty, one member and
 * several. Each table row adds, then removes, then compares the members, the size and the answers
 * of `has`.
 */
import { describe, expect, it } from "vitest";
import { OneOrMany } from "../../src/cloud/realtime/OneOrMany.ts";

describe("OneOrMany", () => {
  it.each([
    { name: "nothing", add: [], remove: [], left: [] },
    { name: "one, added twice", add: ["a", "a"], remove: [], left: ["a"] },
    { name: "one, removed", add: ["a"], remove: ["a"], left: [] },
    {
      name: "several, in the order added",
      add: ["a", "b", "c", "b"],
      remove: [],
      left: ["a", "b", "c"],
    },
    { name: "several, one removed", add: ["a", "b", "c"], remove: ["a", "x"], left: ["b", "c"] },
    { name: "several, all removed", add: ["a", "b"], remove: ["a", "b"], left: [] },
  ])("holds each member once: $name", ({ add, remove, left }) => {
    const set = new OneOrMany<string>();
    for (const v of add) set.add(v);
    for (const v of remove) set.delete(v);
    expect([...set]).toEqual(left);
    expect(set.size).toBe(left.length);
    // Asks about removed values too, so "x", which was never added, must be answered with false.
    for (const v of [...add, ...remove]) expect(set.has(v), v).toBe(left.includes(v));
  });

  it("says whether it held what it removes, and keeps taking members after", () => {
    const set = new OneOrMany<string>();
    set.add("a");
    expect(set.delete("b")).toBe(false);
    expect(set.delete("a")).toBe(true);
    expect(set.delete("a")).toBe(false);
    set.add("b");
    set.add("c");
    // Going back from two members to one must leave "c" in place, so that "d" then joins it
    // instead of replacing it.
    expect(set.delete("b")).toBe(true);
    set.add("d");
    expect([...set]).toEqual(["c", "d"]);
  });
});

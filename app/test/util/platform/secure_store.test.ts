/*
 * Checks the wrapper that lets a secure-store read begin before its answer is needed. A prefetch
 * starts the read, the next get of that key takes its result, and a write or removal in between
 * discards it. Counting the reads that reach the inner store shows whether an answer was reused or
 * fetched again.
 */
import { describe, expect, it } from "vitest";
import { memorySecureStore, prefetching } from "../../../src/util/platform/secure_store.ts";

/** A memory store that counts its reads of each key. */
function countingStore(entries: Record<string, string>) {
  const store = memorySecureStore(new Map(Object.entries(entries)));
  const reads: string[] = [];
  return {
    reads,
    entries: store.entries,
    store: { ...store, get: (key: string) => (reads.push(key), store.get(key)) },
  };
}

describe("reads started early", () => {
  it.each([
    ["the next read takes the early answer", [], ["old", "old"], 2],
    ["a write in between is what the read finds", [["set", "new"]], ["old", "new"], 3],
    ["a removal in between is what the read finds", [["remove"]], ["old", null], 3],
  ] as const)("%s", async (_name, between, answers, reads) => {
    const { store, reads: seen } = countingStore({ auth: "old" });
    const early = prefetching(store);
    // Starts before the changes below, so its own answer is "old" in every row.
    const prefetched = early.prefetch("auth");
    for (const [op, value] of between) {
      if (op === "set") await early.set("auth", value ?? "");
      else await early.remove("auth");
    }
    expect([await prefetched, await early.get("auth")]).toEqual(answers);
    // At most one get takes the early read; the one after reads again.
    await early.get("auth");
    // With nothing in between, the prefetch and the last get read: 2. A change makes the middle
    // get read too: 3.
    expect(seen).toHaveLength(reads);
  });

  it("joins a read already started and leaves other keys alone", async () => {
    const { store, reads } = countingStore({ auth: "a", other: "b" });
    const early = prefetching(store);
    const [first, second] = [early.prefetch("auth"), early.prefetch("auth")];
    // The same promise, not just an equal answer, so the second call starts no read.
    expect(first).toBe(second);
    expect(await early.get("other")).toBe("b");
    expect(await early.get("auth")).toBe("a");
    expect(reads).toEqual(["auth", "other"]);
  });

  it("hands a failed early read to the next get, once", async () => {
    let fail = true;
    const store = {
      ...memorySecureStore(new Map([["auth", "a"]])),
      // Answers with the key itself, so "auth" further down can only come from a new read, not
      // from the stored "a".
      get: (key: string) => (fail ? Promise.reject(new Error("locked")) : Promise.resolve(key)),
    };
    const early = prefetching(store);
    void early.prefetch("auth");
    // Flipped after the prefetch has called `get`, so the rejection below must be that of the
    // early read.
    fail = false;
    await expect(early.get("auth")).rejects.toThrow("locked");
    expect(await early.get("auth")).toBe("auth");
  });
});

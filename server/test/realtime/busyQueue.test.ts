/**
 * Listeners behind a busy queue of changes: the batches that wait are taken
 * together, so a listener gets the latest version rather than every step,
 * still in order, and ends at the final one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LiveTargets } from "../../src/cloud/realtime/LiveTargets.ts";
import { parseTarget } from "../../src/cloud/realtime/parseTarget.ts";
import type { Subscription, Target } from "../../src/cloud/realtime/Subscription.ts";
import { createLogger } from "../../src/logging.ts";
import { tempStore } from "../store/tempStore.ts";

/** A listener that keeps every snapshot it is sent, parsed. */
class Recorder implements Subscription {
  closed = false;
  readonly uid = "u1";
  readonly snapshots: { doc?: Doc | null; docs?: Doc[] }[] = [];
  constructor(
    readonly id: number,
    readonly target: Target,
  ) {}
  sendSnapshot(_frames: unknown, body: string, full?: string): void {
    this.snapshots.push(JSON.parse(`{${full ?? body}}`) as { doc?: Doc; docs?: Doc[] });
  }
  fail(code: string): void {
    throw new Error(`listener ${this.id} failed: ${code}`);
  }
}

interface Doc {
  path: string;
  fields: { n?: { integerValue: string } };
}
const n = (doc: Doc | null | undefined) => Number(doc?.fields.n?.integerValue);
const idOf = (doc: Doc) => doc.path.slice(doc.path.lastIndexOf("/") + 1);

let t: Awaited<ReturnType<typeof tempStore>>;
beforeEach(async () => {
  t = await tempStore();
});
afterEach(() => t.close());

describe("listeners behind a busy queue of changes", () => {
  it("get the changes that waited as one batch: the latest version of each document, in order", async () => {
    // Access checks wait while `gate` is closed: the queue is busy with the batch in hand.
    let open: () => void = () => undefined;
    let gate: Promise<void> = Promise.resolve();
    const live = new LiveTargets(t.store, () => gate, createLogger("silent"));
    const stop = t.store.onChange((changes) => live.onChanges(changes));
    await t.store.set("Stores/a", { n: 0 });
    const doc = new Recorder(1, parseTarget({ doc: "Stores/a" }));
    const list = new Recorder(
      2,
      parseTarget({
        query: { collection: "Stores", orderBy: [{ field: "n", direction: "asc" }] },
      }),
    );
    live.add(doc);
    live.add(list);
    await live.idle();

    gate = new Promise((resolve) => (open = resolve));
    await t.store.set("Stores/a", { n: 1 });
    for (let i = 2; i <= 20; i++) await t.store.set("Stores/a", { n: i });
    await t.store.set("Stores/b", { n: 30 });
    await t.store.delete("Stores/b");
    await t.store.set("Stores/c", { n: 40 });
    open();
    await live.idle();
    stop();

    expect(doc.snapshots.map((s) => n(s.doc))).toEqual([0, 1, 20]);
    expect(list.snapshots.map((s) => (s.docs ?? []).map((d) => `${idOf(d)}@${n(d)}`))).toEqual([
      ["a@0"],
      ["a@1"],
      ["a@20", "c@40"],
    ]);
  });
});

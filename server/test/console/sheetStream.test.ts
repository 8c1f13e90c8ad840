import { setImmediate } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { sheetStream, type Cell, type SheetFormat } from "../../src/console/sheetStream.ts";

const ROWS = 20_000;

/** Rows as the store gives them, counting how many were read and telling when reading stopped. */
function table() {
  let pulled = 0;
  let closed!: () => void;
  const stopped = new Promise<void>((resolve) => (closed = resolve));
  async function* rows(): AsyncGenerator<Cell[]> {
    try {
      for (; pulled < ROWS; pulled++) yield [`row ${pulled}`, pulled, "a, b", null];
    } finally {
      closed();
    }
  }
  return { rows: rows(), stopped, pulled: () => pulled };
}

describe("a long export", () => {
  // Rows come from the store without waiting on anything: a writer that never gives the
  // event loop a turn holds up every other request until the whole file is written.
  it.each<SheetFormat>(["csv", "xlsx"])(
    "gives other work a turn while it writes %s",
    async (format) => {
      const { rows, pulled } = table();
      const atTurns: number[] = [];
      let writing = true;
      const turns = (async () => {
        while (writing) {
          await setImmediate();
          atTurns.push(pulled());
        }
      })();
      let bytes = 0;
      for await (const chunk of sheetStream(format, "t", ["a", "b", "c", "d"], rows)) {
        bytes += (chunk as Buffer | string).length;
      }
      writing = false;
      await turns;
      expect(pulled()).toBe(ROWS);
      expect(bytes).toBeGreaterThan(0);
      const mostPerTurn = Math.max(...atTurns.map((n, i) => n - (atTurns[i - 1] ?? 0)));
      expect(mostPerTurn).toBeLessThan(ROWS / 4);
    },
  );

  it.each<SheetFormat>(["csv", "xlsx"])(
    "stops reading rows when the %s download is cancelled",
    async (format) => {
      const { rows, stopped, pulled } = table();
      const stream = sheetStream(format, "t", ["a", "b", "c", "d"], rows);
      await new Promise((resolve) => stream.once("data", resolve));
      stream.destroy();
      await stopped;
      expect(pulled()).toBeLessThan(ROWS);
    },
  );
});

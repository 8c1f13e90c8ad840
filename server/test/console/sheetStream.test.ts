import { setImmediate } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { sheetStream, type Cell, type SheetFormat } from "../../src/console/sheetStream.ts";

const ROWS = 20_000;

describe("a long export", () => {
  // Rows come from the store without waiting on anything: a writer that never gives the
  // event loop a turn holds up every other request until the whole file is written.
  it.each<SheetFormat>(["csv", "xlsx"])(
    "gives other work a turn while it writes %s",
    async (format) => {
      let pulled = 0;
      async function* rows(): AsyncGenerator<Cell[]> {
        for (; pulled < ROWS; pulled++) yield [`row ${pulled}`, pulled, "a, b", null];
      }
      const atTurns: number[] = [];
      let writing = true;
      const turns = (async () => {
        while (writing) {
          await setImmediate();
          atTurns.push(pulled);
        }
      })();
      let bytes = 0;
      for await (const chunk of sheetStream(format, "t", ["a", "b", "c", "d"], rows())) {
        bytes += (chunk as Buffer | string).length;
      }
      writing = false;
      await turns;
      expect(pulled).toBe(ROWS);
      expect(bytes).toBeGreaterThan(0);
      const mostPerTurn = Math.max(...atTurns.map((n, i) => n - (atTurns[i - 1] ?? 0)));
      expect(mostPerTurn).toBeLessThan(ROWS / 4);
    },
  );
});

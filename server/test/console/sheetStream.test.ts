/*
 * Checks sheetStream on its own, with rows from a generator instead of the store. The long export
 * tests watch how far the generator has been read while the file is written: the writer must give
 * the event loop regular turns and must stop reading once the download is cancelled. The remaining
 * tests pin down how single cells are written and which number answers become numbers.
 */
import { setImmediate } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import {
  numericCell,
  sheetStream,
  type Cell,
  type SheetFormat,
} from "../../src/console/sheetStream.ts";

const ROWS = 20_000;

/** Rows as the store gives them, counting how many were read and telling when reading stopped. */
function table() {
  // Counts the rows taken so far; the tests read it through pulled() while the stream is running.
  let pulled = 0;
  let closed!: () => void;
  const stopped = new Promise<void>((resolve) => (closed = resolve));
  async function* rows(): AsyncGenerator<Cell[]> {
    try {
      for (; pulled < ROWS; pulled++) yield [`row ${pulled}`, pulled, "a, b", null];
    } finally {
      // The finally block runs when the rows are used up and also when the reader ends the
      // generator early, so stopped resolves either way.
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
      // Runs beside the export and notes the row count at each turn of the event loop it gets.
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
      // The watcher ends after its current turn, so it is awaited before its notes are used.
      writing = false;
      await turns;
      expect(pulled()).toBe(ROWS);
      expect(bytes).toBeGreaterThan(0);
      // Largest number of rows read between two turns: notes of 100, 300 and 450 give steps of
      // 100, 200 and 150, so 200.
      const mostPerTurn = Math.max(...atTurns.map((n, i) => n - (atTurns[i - 1] ?? 0)));
      expect(mostPerTurn).toBeLessThan(ROWS / 4);
    },
  );

  it.each<SheetFormat>(["csv", "xlsx"])(
    "stops reading rows when the %s download is cancelled",
    async (format) => {
      const { rows, stopped, pulled } = table();
      const stream = sheetStream(format, "t", ["a", "b", "c", "d"], rows);
      // Waits for the first chunk so that the cancel hits a download already under way.
      await new Promise((resolve) => stream.once("data", resolve));
      stream.destroy();
      await stopped;
      expect(pulled()).toBeLessThan(ROWS);
    },
  );
});

describe("formulas in a CSV", () => {
  async function csvOf(cells: Cell[]): Promise<string> {
    async function* rows() {
      yield cells;
    }
    let text = "";
    for await (const chunk of sheetStream("csv", "t", ["a"], rows())) text += String(chunk);
    // Leaves the bare cell: drops the byte order mark, the header line and the final line break.
    return text.replace(/^\uFEFF[^\n]*\n/, "").replace(/\r\n$/, "");
  }

  it.each<[string, Cell, string]>([
    ["an equals sign", "=1+1", "'=1+1"],
    ["a plus sign", "+1+1", "'+1+1"],
    ["a minus that runs a command", "-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ["a minus before a digit in a text column", "-4", "'-4"],
    ["an at sign", "@SUM(A1)", "'@SUM(A1)"],
    ["a leading tab", "\t=1", "'\t=1"],
    ["a leading carriage return", "\r=1", '"\'\r=1"'],
    ["a negative number cell", -4, "-4"],
    ["plain text", "All good", "All good"],
  ])("writes %s inert", async (_name, cell, written) => {
    expect(await csvOf([cell])).toBe(written);
  });

  // An answer becomes a number only where no typed character is lost: 007 and 1.50 stay text.
  it.each<[string, Cell]>([
    ["-4", -4],
    ["12.5", 12.5],
    [" 12.5 ", " 12.5 "],
    ["007", "007"],
    ["1.50", "1.50"],
    ["-.5", "-.5"],
    ["-2+3", "-2+3"],
    ["4 boxes", "4 boxes"],
  ])("reads the number answer %j as %j", (answer, cell) => {
    expect(numericCell(answer)).toEqual(cell);
  });
});

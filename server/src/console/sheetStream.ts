/**
 * A table streamed out as CSV or XLSX, row by row: neither form holds the
 * whole file in memory, and a slow reader slows the writer down. The store
 * answers without waiting on anything, so the writers give the event loop a
 * turn now and then: an export does not hold up every other request.
 */
import { PassThrough, Readable } from "node:stream";
import { setImmediate } from "node:timers/promises";
import ExcelJS from "exceljs";

export type SheetFormat = "csv" | "xlsx";
export type Cell = string | number | null;

export const CONTENT_TYPES: Record<SheetFormat, string> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * A text a spreadsheet would run as a formula gets a leading apostrophe, so an
 * answer typed in a store cannot become a formula on a desk. A minus counts
 * too: "-2+3+cmd|..." runs as well as "=..." does. Numbers are typed cells and
 * stay numbers (see `numericCell`).
 */
export function inertText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * A number column's answer as a number cell when the number reads back exactly
 * as it was typed ("-4", "12.5"); anything else ("007", " 12", "1.50") stays
 * the typed text.
 */
export function numericCell(value: string): Cell {
  if (!PLAIN_NUMBER.test(value)) return value;
  const number = Number(value);
  return String(number) === value ? number : value;
}
const NEEDS_QUOTES = /[",\r\n]/;
/** Characters of CSV handed on at once; the event loop gets a turn after each such chunk. */
const CSV_CHUNK = 64 * 1024;
/** Rows of an XLSX between two turns of the event loop. */
const XLSX_ROWS_PER_TURN = 100;

function csvCell(cell: Cell): string {
  if (cell === null) return "";
  // A number's text never needs quotes.
  if (typeof cell === "number") return String(cell);
  const value = inertText(cell);
  return NEEDS_QUOTES.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const csvLine = (cells: Cell[]) => `${cells.map(csvCell).join(",")}\r\n`;

async function* csvChunks(header: string[], rows: AsyncIterable<Cell[]>) {
  // The byte-order mark lets spreadsheet programs read the file as UTF-8.
  let chunk = `\uFEFF${csvLine(header)}`;
  for await (const row of rows) {
    chunk += csvLine(row);
    if (chunk.length >= CSV_CHUNK) {
      yield chunk;
      chunk = "";
      await setImmediate();
    }
  }
  if (chunk !== "") yield chunk;
}

/** Resolves when `out` takes writes again, or is closed. */
function drainedOrClosed(out: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off("drain", done);
      out.off("close", done);
      resolve();
    };
    out.on("drain", done);
    out.on("close", done);
  });
}

function xlsxStream(sheetName: string, header: string[], rows: AsyncIterable<Cell[]>): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(sheetName);
  const write = async () => {
    sheet.addRow(header).commit();
    let written = 0;
    for await (const row of rows) {
      // Cells are typed (text stays text), so nothing here is taken as a formula.
      sheet.addRow(row).commit();
      // The zip compresses in the background, in the turns this gives it.
      if (++written % XLSX_ROWS_PER_TURN === 0) await setImmediate();
      if (out.writableNeedDrain) await drainedOrClosed(out);
      // The reader went away (a download cancelled): stop reading rows for nobody.
      if (out.destroyed) return;
    }
    sheet.commit();
    await workbook.commit();
  };
  write().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

/** The table as a stream of the file's bytes. */
export function sheetStream(
  format: SheetFormat,
  sheetName: string,
  header: string[],
  rows: AsyncIterable<Cell[]>,
): Readable {
  return format === "csv"
    ? // One chunk read ahead: the stream's default would hold 16 of them.
      Readable.from(csvChunks(header, rows), { highWaterMark: 1 })
    : xlsxStream(sheetName, header, rows);
}

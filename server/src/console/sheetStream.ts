/**
 * A table streamed out as CSV or XLSX, row by row: neither form holds the
 * whole file in memory, and a slow reader slows the writer down.
 */
import { once } from "node:events";
import { PassThrough, Readable } from "node:stream";
import ExcelJS from "exceljs";

export type SheetFormat = "csv" | "xlsx";
export type Cell = string | number | null;

export const CONTENT_TYPES: Record<SheetFormat, string> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * A text a spreadsheet would run as a formula gets a leading apostrophe, so an
 * answer typed in a store cannot become a formula on a desk; numbers stay numbers.
 */
export function inertText(value: string): string {
  return /^[=+@\t\r]/.test(value) || /^-(?![\d.])/.test(value) ? `'${value}` : value;
}

function csvCell(cell: Cell): string {
  if (cell === null) return "";
  const value = typeof cell === "number" ? String(cell) : inertText(cell);
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const csvLine = (cells: Cell[]) => `${cells.map(csvCell).join(",")}\r\n`;

async function* csvChunks(header: string[], rows: AsyncIterable<Cell[]>) {
  // The byte-order mark lets spreadsheet programs read the file as UTF-8.
  let chunk = `\uFEFF${csvLine(header)}`;
  for await (const row of rows) {
    chunk += csvLine(row);
    if (chunk.length >= 64 * 1024) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk !== "") yield chunk;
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
    for await (const row of rows) {
      // Cells are typed (text stays text), so nothing here is taken as a formula.
      sheet.addRow(row).commit();
      if (out.writableNeedDrain) await once(out, "drain");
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
    ? Readable.from(csvChunks(header, rows))
    : xlsxStream(sheetName, header, rows);
}

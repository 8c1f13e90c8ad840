/** One data row of a CSV file with the line it starts on. */
export interface CsvRow {
  line: number;
  values: Record<string, string>;
}

/** One record of CSV text with the line it starts on. */
export interface CsvRecord {
  line: number;
  cells: string[];
}

/** CSV text that cannot be read, at `line`. */
export class CsvFormatError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = "CsvFormatError";
  }
}

/**
 * The records of CSV text: comma-separated, double-quoted fields may hold
 * commas, quotes as "" and line breaks; a leading byte-order mark and blank
 * lines are passed over. Fails with CsvFormatError.
 */
export function readCsvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = "";
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === "")) records.push({ line: recordLine, cells });
    cells = [];
    cell = "";
  };
  for (; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else {
        if (ch === "\n") line++;
        cell += ch;
      }
    } else if (ch === '"') {
      if (cell.trim() !== "") throw new CsvFormatError(line, "a quote may only open a field");
      cell = "";
      quoted = true;
    } else if (ch === ",") {
      cells.push(cell);
      cell = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      endRecord();
      line++;
      recordLine = line;
    } else {
      cell += ch;
    }
  }
  if (quoted) throw new CsvFormatError(recordLine, "a quoted field is not closed");
  if (cell !== "" || cells.length > 0) endRecord();
  return records;
}

/**
 * Parses CSV text whose first row names the columns. Problems are reported
 * with their line number.
 */
export function parseCsv(text: string, problems: string[], label: string): CsvRow[] {
  let records: CsvRecord[];
  try {
    records = readCsvRecords(text);
  } catch (error) {
    if (!(error instanceof CsvFormatError)) throw error;
    problems.push(`${label} line ${error.line}: ${error.message}`);
    return [];
  }
  const [head, ...body] = records;
  if (!head) {
    problems.push(`${label}: the file is empty (it needs a header row)`);
    return [];
  }
  const header = head.cells.map((h) => h.trim());
  const seen = new Set<string>();
  for (const name of header) {
    if (name === "") problems.push(`${label} line ${head.line}: a column has no name`);
    else if (seen.has(name)) problems.push(`${label} line ${head.line}: column "${name}" twice`);
    seen.add(name);
  }
  const rows: CsvRow[] = [];
  for (const record of body) {
    if (record.cells.length !== header.length) {
      problems.push(
        `${label} line ${record.line}: ${record.cells.length} fields, the header has ${header.length}`,
      );
      continue;
    }
    const values: Record<string, string> = {};
    header.forEach((name, k) => (values[name] = record.cells[k] ?? ""));
    rows.push({ line: record.line, values });
  }
  return rows;
}

/** One data row of a CSV file with the line it starts on. */
export interface CsvRow {
  line: number;
  values: Record<string, string>;
}

/**
 * Parses CSV text (comma-separated, double-quoted fields may hold commas,
 * quotes as "" and line breaks). The first row names the columns. Problems
 * are reported with their line number.
 */
export function parseCsv(text: string, problems: string[], label: string): CsvRow[] {
  const records: { line: number; cells: string[] }[] = [];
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
      if (cell.trim() !== "") {
        problems.push(`${label} line ${line}: a quote may only open a field`);
        return [];
      }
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
  if (quoted) {
    problems.push(`${label} line ${recordLine}: a quoted field is not closed`);
    return [];
  }
  if (cell !== "" || cells.length > 0) endRecord();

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

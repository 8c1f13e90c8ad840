import { readFileSync } from "node:fs";
import path from "node:path";
import { parseCsv } from "./csv.ts";

/** One entry of an import file: where it is (for messages) and its raw values. */
export interface Entry {
  /** e.g. "stores.csv line 4" or "stores.json line 12 (entry 3)". */
  where: string;
  /** CSV gives texts; JSON gives its own kinds of values. */
  values: Record<string, unknown>;
  fromCsv: boolean;
}

/** Line numbers where each element of the top-level JSON array starts. */
function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === "\n") line++;
    if (inString) {
      if (ch === "\\") i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (expectElement && depth === 1 && ch !== "]") {
      lines.push(line);
      expectElement = false;
    }
    if (ch === '"') inString = true;
    else if (ch === "[" || ch === "{") {
      depth++;
      if (depth === 1 && ch === "[") expectElement = true;
    } else if (ch === "]" || ch === "}") depth--;
    else if (ch === "," && depth === 1) expectElement = true;
  }
  return lines;
}

function lineOfOffset(text: string, offset: number): number {
  return text.slice(0, offset).split("\n").length;
}

/**
 * Reads a JSON file (an array of objects) or a CSV file (a header row and one
 * row per entry), chosen by the file's extension.
 */
export function readEntries(file: string, problems: string[]): Entry[] {
  const label = path.basename(file);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    problems.push(`${file}: cannot read the file (${(error as NodeJS.ErrnoException).code})`);
    return [];
  }
  const ext = path.extname(file).toLowerCase();
  if (ext === ".csv") {
    return parseCsv(text, problems, label).map((row) => ({
      where: `${label} line ${row.line}`,
      values: row.values,
      fromCsv: true,
    }));
  }
  if (ext !== ".json") {
    problems.push(`${label}: use a .json or .csv file`);
    return [];
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const message = (error as Error).message;
    const at = /position (\d+)/.exec(message);
    const where = at ? ` line ${lineOfOffset(text, Number(at[1]))}` : "";
    problems.push(`${label}${where}: not valid JSON (${message})`);
    return [];
  }
  if (!Array.isArray(data)) {
    problems.push(`${label}: the file must hold a JSON array of entries`);
    return [];
  }
  const lines = elementLines(text);
  const entries: Entry[] = [];
  data.forEach((item, index) => {
    const where = `${label} line ${lines[index] ?? "?"} (entry ${index + 1})`;
    if (item === null || typeof item !== "object" || Array.isArray(item)) {
      problems.push(`${where}: each entry must be an object`);
      return;
    }
    entries.push({ where, values: item as Record<string, unknown>, fromCsv: false });
  });
  return entries;
}

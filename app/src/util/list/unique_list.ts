type Row = Readonly<Record<string, unknown>>;

/**
 * The distinct texts under `key`, each at its first appearance, in the rows'
 * order; rows without a text there are skipped.
 */
export function generateUniqueListByArrKey(rows: readonly Row[], key: string): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const value = row[key];
    if (typeof value === "string") seen.add(value);
  }
  return [...seen];
}

/**
 * The distinct texts under `key` of the rows whose `matchKey` equals `match`,
 * each at its first appearance, in the rows' order.
 */
export function generateUniqueListByArrKeyAndValue(
  rows: readonly Row[],
  key: string,
  matchKey: string,
  match: string,
): string[] {
  return generateUniqueListByArrKey(
    rows.filter((row) => row[matchKey] === match),
    key,
  );
}

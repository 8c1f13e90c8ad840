/**
 * The distinct texts under `key`, each at its first appearance, in the rows'
 * order; rows without a text there are skipped.
 */
export function generateUniqueListByArrKey<R extends object>(
  rows: readonly R[],
  key: keyof R,
): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const value: unknown = row[key];
    if (typeof value === "string") seen.add(value);
  }
  return [...seen];
}

/**
 * The distinct texts under `key` of the rows whose `matchKey` equals `match`,
 * each at its first appearance, in the rows' order.
 */
export function generateUniqueListByArrKeyAndValue<R extends object>(
  rows: readonly R[],
  key: keyof R,
  matchKey: keyof R,
  match: string,
): string[] {
  return generateUniqueListByArrKey(
    rows.filter((row) => row[matchKey] === match),
    key,
  );
}

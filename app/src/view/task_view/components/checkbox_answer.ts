/** The stored answer of a check list: the chosen options joined by ", ". */
export function joinCheckboxAnswer(selected: readonly string[]): string {
  return selected.join(", ");
}

/** The chosen options of a stored check-list answer (none or "" for nothing chosen). */
export function splitCheckboxAnswer(stored: unknown): string[] {
  if (typeof stored !== "string" || stored === "") return [];
  return stored.split(", ");
}

/** Compares texts by their UTF-16 code units, the order chosen options are kept in. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The chosen options after a tap on `option`: removed when chosen (one copy), otherwise added
 * and the list sorted by character codes.
 */
export function toggleOption(selected: readonly string[], option: string): string[] {
  const at = selected.indexOf(option);
  if (at >= 0) return selected.filter((_, i) => i !== at);
  return [...selected, option].sort(byCodeUnits);
}

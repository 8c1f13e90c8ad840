/** Failed sign-ins of one account that cost nothing extra (typing mistakes). */
const FREE_FAILURES = 4;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;

/**
 * How long a sign-in to an account waits after `failures` recent failed ones:
 * none for the first few, then doubling up to a ceiling. Guessing slows down,
 * but the right password still gets in, whoever failed before.
 */
export function signInDelayMs(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES - 1));
}

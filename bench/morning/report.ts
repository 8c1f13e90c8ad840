/** The printed figures of a run: tables of latency and errors, live delays, the kill. */
import { percentile, type MetricsDump } from "./metrics.ts";

/**
 * A value that is not finite, such as the NaN maximum of an empty sample, prints as a dash.
 */
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)}` : "-");

/**
 * Summarises one set of samples; an empty set gives n 0 and a NaN maximum rather than throwing.
 */
export function quantiles(values: number[]) {
  // Sorts a copy, so the caller's array keeps its order. The numeric comparator matters: the
  // default sort compares as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export type Quantiles = ReturnType<typeof quantiles>;

/** One line per request kind: count, p50/p95/p99/max in ms, errors. */
export function latencyTable(
  m: MetricsDump,
  seconds: number,
): { lines: string[]; byKind: Record<string, Quantiles & { errors: number }> } {
  // Takes kinds from both maps, so a kind that only ever failed still gets a row.
  const kinds = [...new Set([...Object.keys(m.latencies), ...Object.keys(m.errors)])].sort();
  const lines = [
    `${"kind".padEnd(14)} ${"count".padStart(8)} ${"per s".padStart(7)} ${"p50".padStart(6)} ${"p95".padStart(6)} ${"p99".padStart(6)} ${"max".padStart(6)} ${"errors".padStart(7)}  reasons`,
  ];
  const byKind: Record<string, Quantiles & { errors: number }> = {};
  for (const kind of kinds) {
    const q = quantiles(m.latencies[kind] ?? []);
    const reasons = m.errors[kind] ?? {};
    const errors = Object.values(reasons).reduce((a, b) => a + b, 0);
    byKind[kind] = { ...q, errors };
    const why = Object.entries(reasons)
      .map(([r, n]) => `${r} ×${n}`)
      .join("; ");
    // The rate counts latency samples only, not errors: 1200 samples over 60 seconds print as
    // 20.0.
    lines.push(
      `${kind.padEnd(14)} ${String(q.n).padStart(8)} ${(q.n / seconds).toFixed(1).padStart(7)} ${ms(q.p50).padStart(6)} ${ms(q.p95).padStart(6)} ${ms(q.p99).padStart(6)} ${ms(q.max).padStart(6)} ${String(errors).padStart(7)}  ${why}`,
    );
  }
  return { lines, byKind };
}

export const fmt = (q: Quantiles) =>
  `p50 ${ms(q.p50)} ms, p95 ${ms(q.p95)} ms, p99 ${ms(q.p99)} ms, max ${ms(q.max)} ms (n ${q.n})`;

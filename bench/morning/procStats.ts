import { readFileSync } from "node:fs";

/** Clock ticks per second of /proc's CPU times (100 on Linux). */
const TICKS = 100;

export interface ProcessSample {
  /** CPU seconds used since the process started. */
  cpuSeconds: number;
  rssMb: number;
  at: number;
}

/** CPU time and resident memory of a process, from /proc; undefined once it is gone. */
export function sampleProcess(pid: number): ProcessSample | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold spaces: fields are counted after it.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const cpuSeconds = (Number(fields[11]) + Number(fields[12])) / TICKS;
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { cpuSeconds, rssMb: rssKb / 1024, at: performance.now() };
  } catch {
    return undefined;
  }
}

/** Percent of one core used between two samples. */
export function cpuPercent(before: ProcessSample, after: ProcessSample): number {
  const wall = (after.at - before.at) / 1000;
  return wall > 0 ? (100 * (after.cpuSeconds - before.cpuSeconds)) / wall : 0;
}

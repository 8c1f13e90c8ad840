import { ExternalStore } from "./external_store.ts";

export interface SnackBarEntry {
  id: number;
  text: string;
  fontSize: number;
  background: string;
  durationMs: number;
}

/** The snack bar on screen, or null; the next ones wait their turn. */
export const currentSnackBar = new ExternalStore<SnackBarEntry | null>(null);
const queue: SnackBarEntry[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

function showNext(): void {
  const next = queue.shift() ?? null;
  currentSnackBar.set(next);
  if (next) timer = setTimeout(showNext, next.durationMs);
}

/** Queues a snack bar; it shows at once when none is shown. */
export function enqueueSnackBar(entry: Omit<SnackBarEntry, "id">): void {
  queue.push({ ...entry, id: nextId++ });
  if (currentSnackBar.get() === null) showNext();
}

/** Removes the snack bar shown and every waiting one. */
export function clearSnackBars(): void {
  clearTimeout(timer);
  queue.length = 0;
  currentSnackBar.set(null);
}

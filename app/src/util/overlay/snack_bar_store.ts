import { action, observable } from "mobx";

export interface SnackBarEntry {
  id: number;
  text: string;
  fontSize: number;
  background: string;
  durationMs: number;
}

/** The snack bar on screen, or null; the next ones wait their turn. */
export const currentSnackBar = observable.box<SnackBarEntry | null>(null, { deep: false });
const queue: SnackBarEntry[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

const showNext = action((): void => {
  const next = queue.shift() ?? null;
  currentSnackBar.set(next);
  if (next) timer = setTimeout(showNext, next.durationMs);
});

/** Queues a snack bar; it shows at once when none is shown. */
export function enqueueSnackBar(entry: Omit<SnackBarEntry, "id">): void {
  queue.push({ ...entry, id: nextId++ });
  if (currentSnackBar.get() === null) showNext();
}

/** Removes the snack bar shown and every waiting one. */
export const clearSnackBars = action((): void => {
  clearTimeout(timer);
  queue.length = 0;
  currentSnackBar.set(null);
});

// The open dialogs and sheets, in opening order, so that "back" closes the top one first.

const closers: (() => void)[] = [];

/**
 * Registers `close` as the way back closes an overlay that has just opened; returns the
 * function to call when the overlay closes by other means.
 */
export function addBackCloser(close: () => void): () => void {
  closers.push(close);
  return () => {
    const index = closers.lastIndexOf(close);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** Closes the overlay opened last; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.pop();
  if (close === undefined) return false;
  close();
  return true;
}

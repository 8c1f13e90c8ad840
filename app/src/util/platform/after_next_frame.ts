/**
 * Calls `then` once the next frame has been drawn (at once after this task where
 * nothing draws frames); returns the function that cancels it.
 */
export function afterNextFrame(then: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const later = setTimeout(then, 0);
    return () => clearTimeout(later);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

// Counts the overlay hosts on screen, so that a host of its own is mounted only when none is.

let mounted = 0;

/** Called by each overlay host on mount; returns the function to call on unmount. */
export function registerOverlayHost(): () => void {
  mounted++;
  return () => {
    mounted--;
  };
}

/** Whether an overlay host is mounted. */
export function hasOverlayHost(): boolean {
  return mounted > 0;
}

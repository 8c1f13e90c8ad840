import { useCallback } from "react";

/**
 * Places a tab page's element here. The pages are drawn into their own
 * elements, so they keep their state when moved from the first view into the pager.
 */
export function PageHost({ host }: { host: HTMLElement }) {
  const place = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot !== null && host.parentElement !== slot) slot.append(host);
    },
    [host],
  );
  return <div ref={place} className="root-page-slot" />;
}

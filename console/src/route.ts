import { useEffect, useState } from "react";

const BASE = "/console";

/** The submission id in the address, or undefined on the queue. */
export function submissionOfPath(pathname: string): string | undefined {
  const match = /^\/console\/submissions\/([^/]+)$/.exec(pathname);
  return match?.[1] ? decodeURIComponent(match[1]) : undefined;
}

/** Goes to a console page, keeping the browser's back and forward. */
export function navigate(id: string | undefined): void {
  const path = id === undefined ? `${BASE}/` : `${BASE}/submissions/${encodeURIComponent(id)}`;
  if (window.location.pathname !== path) window.history.pushState(null, "", path);
  window.dispatchEvent(new PopStateEvent("popstate"));
}

/** The current page's submission id, following the address. */
export function useRoute(): string | undefined {
  const [id, setId] = useState(() => submissionOfPath(window.location.pathname));
  useEffect(() => {
    const update = () => setId(submissionOfPath(window.location.pathname));
    window.addEventListener("popstate", update);
    return () => window.removeEventListener("popstate", update);
  }, []);
  return id;
}

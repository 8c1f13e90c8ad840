import { useEffect, useState } from "react";
import { deviceFiles } from "./device_files.ts";

/** What a device file shows as: still being looked up, its address, or missing. */
export type DeviceFileUrl =
  { state: "loading" } | { state: "ready"; url: string } | { state: "missing" };

/**
 * The address to show the device file at `path` from, kept while the component is shown
 * (the browser's object address is given back afterwards); null `path` gives "missing".
 */
export function useDeviceFileUrl(path: string | null): DeviceFileUrl {
  const [shown, setShown] = useState<{ path: string | null; url: DeviceFileUrl }>({
    path,
    url: { state: "loading" },
  });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release: (() => void) | null = null;
    deviceFiles()
      .open(path)
      .then(
        (opened) => {
          if (!live) return opened?.release();
          release = opened?.release ?? null;
          setShown({
            path,
            url: opened ? { state: "ready", url: opened.url } : { state: "missing" },
          });
        },
        (error: unknown) => {
          console.debug("Error reading a device file: ", error);
          if (live) setShown({ path, url: { state: "missing" } });
        },
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  if (path === null) return { state: "missing" };
  return shown.path === path ? shown.url : { state: "loading" };
}

import { useEffect, useState } from "react";
import { TavroColor } from "../style/tavro_color.ts";
import { CircularProgress } from "./CircularProgress.tsx";

type Load =
  { state: "loading"; received: number; total: number | null } | { state: "done"; src: string };

/** Downloads `url`, reporting the bytes received; resolves with an object URL of the picture. */
async function download(
  url: string,
  signal: AbortSignal,
  progress: (received: number, total: number | null) => void,
): Promise<string> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const length = Number(response.headers.get("content-length"));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  if (!response.body) return URL.createObjectURL(await response.blob());
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    progress(received, total);
  }
  const type = response.headers.get("content-type") ?? "";
  return URL.createObjectURL(new Blob(chunks, { type }));
}

/**
 * The picture at `url`, fitted to the available height; while it downloads, a spinner shows
 * the fraction received when the size is known and spins without a value otherwise.
 */
export function NetworkImageDisplay({ url }: { url: string }) {
  const [load, setLoad] = useState<Load>({ state: "loading", received: 0, total: null });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setLoad({ state: "loading", received: 0, total: null });
    download(url, abort.signal, (received, total) => {
      if (!abort.signal.aborted) setLoad({ state: "loading", received, total });
    })
      .then((src) => {
        objectUrl = src;
        if (abort.signal.aborted) URL.revokeObjectURL(src);
        else setLoad({ state: "done", src });
      })
      .catch(() => {
        // A server that refuses the download request may still serve the picture itself.
        if (!abort.signal.aborted) setLoad({ state: "done", src: url });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  if (load.state === "loading") {
    const value = load.total !== null ? load.received / load.total : null;
    return (
      <div
        style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress color={TavroColor.colorAccent} value={value} />
      </div>
    );
  }
  return (
    <img src={load.src} alt="" style={{ height: "100%", maxWidth: "100%", objectFit: "contain" }} />
  );
}

/**
 * Counts the bytes a Node client sends as resumable-upload chunks, by
 * wrapping the global fetch its transport uses; `stop` puts fetch back.
 */
export function countChunkBytes(): { total: () => number; stop: () => void } {
  const original = globalThis.fetch;
  let total = 0;
  globalThis.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (init?.method === "PUT" && url.includes("/cloud/storage/uploads/")) {
      const body = init.body;
      if (body instanceof Uint8Array) total += body.byteLength;
      else if (body instanceof Blob) total += body.size;
    }
    return original(input, init);
  };
  return {
    total: () => total,
    stop: () => {
      globalThis.fetch = original;
    },
  };
}

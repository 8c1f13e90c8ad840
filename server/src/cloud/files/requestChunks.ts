import type { IncomingMessage } from "node:http";

/**
 * The body chunks of a request. Unlike the stream's own iterator, stopping
 * early only pauses the request instead of destroying its socket, so the
 * server can still answer (e.g. 413). A body cut off by the client fails.
 */
export async function* requestChunks(request: IncomingMessage): AsyncGenerator<Buffer> {
  const queue: Buffer[] = [];
  let ended = false;
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  const onData = (chunk: Buffer) => {
    queue.push(chunk);
    request.pause();
    notify();
  };
  const onEnd = () => {
    ended = true;
    notify();
  };
  const onClose = () => {
    if (!ended) failure ??= new Error("The upload was cut off before it completed.");
    notify();
  };
  const onError = (error: Error) => {
    failure ??= error;
    notify();
  };
  request.on("data", onData);
  request.on("end", onEnd);
  request.on("close", onClose);
  request.on("error", onError);
  try {
    for (;;) {
      const chunk = queue.shift();
      if (chunk !== undefined) {
        yield chunk;
        continue;
      }
      if (failure) throw failure;
      if (ended) return;
      request.resume();
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    request.off("data", onData);
    request.off("end", onEnd);
    request.off("close", onClose);
    request.off("error", onError);
    request.pause();
  }
}

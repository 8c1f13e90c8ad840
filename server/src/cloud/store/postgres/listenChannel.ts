/**
 * One PostgreSQL connection that LISTENs on a channel and nothing else (a
 * listening connection that also runs queries mixes their replies with the
 * notifications). A lost connection is opened again with growing pauses, for
 * as long as it takes; notifications sent meanwhile are lost, so the caller
 * is told once it listens again and catches up on its own.
 */
import pg from "pg";

/** The first pause before listening again, and the longest. */
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;

export interface ChannelHandlers {
  /** A notification's payload, in the order they were sent. */
  onNotification(payload: string): void;
  /** The connection broke or could not be opened again (it is retried). */
  onError(error: unknown): void;
  /** Listening again after a break: whatever was sent meanwhile never came. */
  onResumed(): void;
}

export interface ChannelListener {
  /** Whether the connection is open and listening now. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/** Opens the connection and listens; fails when the first try fails. */
export async function listenChannel(
  config: pg.ClientConfig,
  channel: string,
  handlers: ChannelHandlers,
): Promise<ChannelListener> {
  let current: pg.Client | undefined;
  let opening: Promise<void> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pause = FIRST_RETRY_MS;
  let closed = false;

  function openLater(): void {
    if (closed || retry !== undefined) return;
    // Jittered, so instances cut off together do not all come back at once.
    const wait = pause * (0.5 + Math.random() / 2);
    pause = Math.min(pause * 2, MAX_RETRY_MS);
    retry = setTimeout(() => {
      retry = undefined;
      opening = open(true).then(
        () => {
          pause = FIRST_RETRY_MS;
        },
        (error: unknown) => {
          handlers.onError(error);
          openLater();
        },
      );
    }, wait);
    retry.unref();
  }

  async function open(resumed: boolean): Promise<void> {
    // Keep-alive probes, from 10 s of quiet on (the system's default is hours), notice a
    // connection that went silent without closing.
    const client = new pg.Client({
      ...config,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    let lost = false;
    const lose = (error: unknown) => {
      if (lost) return;
      lost = true;
      void client.end().catch(() => undefined);
      if (current !== client) return;
      current = undefined;
      handlers.onError(error);
      openLater();
    };
    client.on("notification", (note) => {
      if (note.channel === channel && note.payload !== undefined) {
        handlers.onNotification(note.payload);
      }
    });
    client.on("error", lose);
    client.on("end", () => lose(new Error(`The connection listening on ${channel} ended`)));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    if (lost) throw new Error(`The connection listening on ${channel} ended`);
    if (closed) {
      lost = true;
      await client.end();
      return;
    }
    current = client;
    // At once: nothing may see it listening again before the caller knows of the gap.
    if (resumed) {
      try {
        handlers.onResumed();
      } catch (error) {
        handlers.onError(error);
      }
    }
  }

  await open(false);
  return {
    get listening() {
      return current !== undefined;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await opening?.catch(() => undefined);
      const client = current;
      current = undefined;
      await client?.end().catch(() => undefined);
    },
  };
}

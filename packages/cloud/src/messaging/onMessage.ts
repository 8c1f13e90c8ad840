import { getRealtime } from "../realtime/RealtimeConnection.ts";
import type { Messaging } from "./Messaging.ts";

export interface MessagePayload {
  messageId: string;
  notification?: { title?: string; body?: string; imageUrl?: string };
  data?: Record<string, string>;
}

export type MessageListener = (payload: MessagePayload) => void;

function textOr(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Reads a message frame's payload, keeping only well-formed parts. */
function toPayload(raw: unknown): MessagePayload | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { messageId, notification, data } = raw as Record<string, unknown>;
  if (typeof messageId !== "string") return undefined;
  const payload: MessagePayload = { messageId };
  if (typeof notification === "object" && notification !== null) {
    const n = notification as Record<string, unknown>;
    payload.notification = {};
    for (const key of ["title", "body", "imageUrl"] as const) {
      const value = textOr(n[key]);
      if (value !== undefined) payload.notification[key] = value;
    }
  }
  if (typeof data === "object" && data !== null) {
    payload.data = Object.fromEntries(
      Object.entries(data).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    );
  }
  return payload;
}

/**
 * Calls `listener` with every push message that arrives while the app runs
 * (over the app's live connection); returns the unsubscribe function.
 */
export function onMessage(
  messaging: Messaging,
  listener: MessageListener | { next: MessageListener },
): () => void {
  const next = typeof listener === "function" ? listener : listener.next.bind(listener);
  return getRealtime(messaging.app).subscribe("message", (frame) => {
    const payload = toPayload(frame.message);
    if (payload) next(payload);
  });
}

/**
 * The message whose notification opened the app from a closed state. Browsers
 * and Node have no such launch, so this is always null here.
 */
export function getInitialMessage(_messaging: Messaging): Promise<MessagePayload | null> {
  return Promise.resolve(null);
}

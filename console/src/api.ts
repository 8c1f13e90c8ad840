/** Calls to the console's API in the same origin, with the signed-in user's token. */
import type { Auth } from "@velmor/cloud";

export type {
  CheckInEvidence,
  DecisionReply,
  Detail,
  FilterOptions,
  Health,
  HistoryEntry,
  Me,
  MedianRow,
  PhotoEvidence,
  Point,
  QueuePage,
  Row,
  ToDo,
  VersionView,
  Warning,
} from "../../server/src/console/consoleWire.ts";

export const API = "/console/api";

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ConsoleApiError";
  }
}

export interface Filters {
  storeId?: string;
  region?: string;
  templateId?: string;
  cycle?: string;
  workerId?: string;
  from?: string;
  to?: string;
  status?: string;
  /** "yes": only submissions whose evidence raised a warning. */
  warnings?: string;
}

/** The query text of the filters that are set. */
export function queryOf(filters: Filters, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...filters, ...extra })) {
    if (value) params.set(key, value);
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

const NETWORK_FAILURE = "The server cannot be reached. Check the connection and try again.";

export class ConsoleClient {
  constructor(private readonly auth: Auth) {}

  private async headers(): Promise<Record<string, string>> {
    const user = this.auth.currentUser;
    if (!user) throw new ConsoleApiError(401, "Please sign in.");
    return { authorization: `Bearer ${await user.getIdToken()}` };
  }

  private async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(`${API}${path}`, {
        ...init,
        headers: { ...(await this.headers()), ...(init.headers as Record<string, string>) },
      });
    } catch (error) {
      if (error instanceof ConsoleApiError) throw error;
      throw new ConsoleApiError(0, NETWORK_FAILURE);
    }
    if (!response.ok) {
      let message = `The server answered ${response.status}.`;
      try {
        const body = (await response.json()) as { message?: unknown };
        if (typeof body.message === "string") message = body.message;
      } catch {
        // not JSON: keep the status text
      }
      throw new ConsoleApiError(response.status, message);
    }
    return response;
  }

  async get<T>(path: string): Promise<T> {
    return (await (await this.fetch(path)).json()) as T;
  }

  async post<T>(path: string, body: unknown): Promise<T> {
    const response = await this.fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  /** Downloads an export and hands it to the browser as a file. */
  async download(path: string, fileName: string): Promise<void> {
    const blob = await (await this.fetch(path)).blob();
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  /**
   * Follows the queue's server-sent events until `signal` aborts, reconnecting
   * after a dropped connection; `onEvent` gets each submission event, and
   * `onMissed` is called when some may have been missed (the server says so,
   * or the stream came back after a break).
   */
  async follow(
    signal: AbortSignal,
    onEvent: (event: { id: string; status: string }) => void,
    onState: (live: boolean) => void,
    onMissed: () => void,
  ): Promise<void> {
    let wait = 1000;
    let broken = false;
    while (!signal.aborted) {
      try {
        const response = await this.fetch("/events", { signal });
        const reader = (response.body as ReadableStream<Uint8Array>).getReader();
        const decoder = new TextDecoder();
        let buffer = "";
        onState(true);
        if (broken) onMissed();
        wait = 1000;
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end;
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(frame)?.[1];
            if (/^event: submission$/m.test(frame) && data) onEvent(JSON.parse(data));
            else if (/^event: resync$/m.test(frame)) onMissed();
          }
        }
      } catch {
        // dropped or refused: try again below
      }
      broken = true;
      onState(false);
      if (signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, 30_000);
    }
  }
}

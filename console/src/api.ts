/** Calls to the console's API in the same origin, with the signed-in user's token. */
import type { Auth } from "@velmor/cloud";
import { autoId } from "@velmor/cloud/values";
import type { DecisionReply } from "../../server/src/console/consoleWire.ts";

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
/** The start of the server's answer to a repeat while its key's first request still runs. */
const STILL_PROCESSING = "A request with this Idempotency-Key is still being processed";
/** Tries of a decision whose reply was lost on the way. */
const TRIES = 3;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A decision on one submission, as the reviewer made it. */
export interface Decision {
  status: "approved" | "rejected";
  reason?: string;
  redoToDos?: number[];
}

export class ConsoleClient {
  /** The keys of decisions sent without the server's final answer, by what they decide. */
  private readonly pendingDecisions = new Map<string, string>();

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

  async post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
    const response = await this.fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  /**
   * Sends a decision on submission `id` under an Idempotency-Key kept until the server's
   * final answer: a lost reply is sent again with it (here, and when the reviewer makes the
   * same decision again), so a decision that was stored is answered as stored, never as
   * "already decided". "Still being processed" is sent again after a pause, `onStillSending`
   * told once. Another decision is new work with a new key.
   */
  async decide(
    id: string,
    decision: Decision,
    onStillSending?: () => void,
  ): Promise<DecisionReply> {
    const { status, reason, redoToDos = [] } = decision;
    const body = {
      status,
      ...(reason ? { reason } : {}),
      ...(redoToDos.length > 0 ? { redoToDos } : {}),
    };
    const work = JSON.stringify([id, body]);
    const key = this.pendingDecisions.get(work) ?? autoId();
    this.pendingDecisions.set(work, key);
    const path = `/submissions/${encodeURIComponent(id)}/decision`;
    let told = false;
    for (let attempt = 1; ; attempt++) {
      try {
        const reply = await this.post<DecisionReply>(path, body, { "idempotency-key": key });
        this.pendingDecisions.delete(work);
        return reply;
      } catch (error) {
        if (!(error instanceof ConsoleApiError)) throw error;
        if (error.status === 409 && error.message.startsWith(STILL_PROCESSING)) {
          if (!told) onStillSending?.();
          told = true;
          attempt = 0;
          await sleep(1000);
          continue;
        }
        if (error.status === 0 && attempt < TRIES) {
          await sleep(500 * attempt);
          continue;
        }
        // No reply, a server failure or a refusal to wait: the decision may yet be stored.
        const final =
          error.status !== 0 && error.status < 500 && ![408, 429].includes(error.status);
        if (final) this.pendingDecisions.delete(work);
        throw error;
      }
    }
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

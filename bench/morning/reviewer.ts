/**
 * One simulated reviewer at the console: follows the queue's live events
 * (server-sent), and decides on each submission of its stores as it
 * arrives, with an Idempotency-Key, approving most and sending some back.
 * After a lost stream it reads the queue once, so nothing that arrived
 * meanwhile waits for ever.
 */
import type { PhoneContext } from "./phone.ts";
import { PASSWORD, emailOf, reviewerId } from "./plan.ts";
import { newKey, post } from "./sendOnce.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Reviewer {
  readonly uid: string;
  private token: string | undefined;
  /**
   * Ids already taken up, whatever became of the decision. Nothing is removed, so an id seen both
   * in the stream and in the queue is decided once.
   */
  private readonly decided = new Set<string>();
  /**
   * Decisions scheduled or in flight, which day() waits for before it resolves.
   */
  private readonly pending = new Set<Promise<void>>();
  private abort = new AbortController();

  constructor(
    private readonly ctx: PhoneContext,
    index: number,
  ) {
    this.uid = reviewerId(index);
  }

  async day(): Promise<void> {
    await sleep(Math.max(0, this.ctx.startAt - Date.now()));
    const form = new URLSearchParams({ email: emailOf(this.uid), password: PASSWORD });
    for (let attempt = 0; attempt < 5 && !this.token; attempt++) {
      try {
        const response = await fetch(`${this.ctx.url}/auth/login`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: form.toString(),
        });
        const body = (await response.json()) as { accessToken?: string };
        this.token = body.accessToken;
      } catch {
        await sleep(1000);
      }
    }
    if (!this.token) {
      this.ctx.metrics.error("login", "reviewer not signed in");
      return;
    }
    // A stream that ends or fails is opened again after 0.5 to 1.5 seconds; the random part keeps
    // reviewers cut off together from returning at the same instant.
    while (!this.ctx.stopped() && Date.now() < this.ctx.endAt) {
      await this.follow();
      if (!this.ctx.stopped()) await sleep(500 + Math.random() * 1000);
    }
    // Without this wait, day() could resolve before the last replies had reached the ledger.
    await Promise.all(this.pending);
  }

  stop(): void {
    // Ends only the event stream, the one request given this signal. The loop in day() ends by
    // ctx.stopped() or endAt.
    this.abort.abort();
  }

  private headers() {
    return { authorization: `Bearer ${this.token as string}` };
  }

  /** One stream of queue events, until it ends; the queue read once it is open. */
  private async follow(): Promise<void> {
    try {
      const response = await fetch(`${this.ctx.url}/console/api/events`, {
        headers: this.headers(),
        signal: this.abort.signal,
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        return;
      }
      // Started after the stream is open and not awaited, so events are consumed while the pages
      // load. Reading the queue first would miss a submission arriving between the read and the
      // connection; one seen both ways is dropped by `decided`.
      void this.readQueue();
      const decoder = new TextDecoder();
      let buffered = "";
      for await (const chunk of response.body) {
        // The stream option holds back a multi-byte character split between two chunks until its
        // remaining bytes come.
        buffered += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        // A blank line ends a frame, and chunks need not match frames: "a\n\nb" yields frame "a"
        // and leaves "b" buffered for the next chunk.
        while ((end = buffered.indexOf("\n\n")) >= 0) {
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (!frame.startsWith("event: submission") || !data) continue;
          this.ctx.metrics.event();
          const event = JSON.parse(data) as { id: string; storeId: string; status: string };
          if (event.status === "completed") this.later(event.id, event.storeId);
        }
        // Tested only after a chunk arrives; on a silent stream it is the abort in stop() that
        // ends the wait.
        if (Date.now() >= this.ctx.endAt || this.ctx.stopped()) break;
      }
    } catch {
      // The stream was cut (its instance went away): followed again by the caller.
    }
  }

  /** The submissions waiting in the queue, read after (re)connecting. */
  private async readQueue(): Promise<void> {
    let cursor: string | null = null;
    // Reads at most 20 pages of 100, so 2000 submissions per connection.
    for (let page = 0; page < 20; page++) {
      const query = new URLSearchParams({ status: "completed", limit: "100" });
      if (cursor) query.set("cursor", cursor);
      try {
        const response = await fetch(`${this.ctx.url}/console/api/submissions?${query}`, {
          headers: this.headers(),
        });
        if (!response.ok) return;
        const body = (await response.json()) as {
          items: { id: string; storeId?: string }[];
          nextCursor: string | null;
        };
        for (const item of body.items) {
          // The id joins task and store with a tilde: "BT000012~B0003" gives store "B0003" here,
          // and decide() takes "BT000012" from it.
          const storeId = item.storeId ?? item.id.split("~")[1];
          if (storeId) this.later(item.id, storeId);
        }
        cursor = body.nextCursor;
        if (!cursor) return;
      } catch {
        return;
      }
    }
  }

  /** Decides a few seconds later, as a person reading the answers would. */
  private later(id: string, storeId: string): void {
    if (this.decided.has(id) || Date.now() >= this.ctx.endAt) return;
    // Marked before the delay, not after the decision, so a second sighting during the wait
    // schedules nothing.
    this.decided.add(id);
    const work = sleep(1000 + Math.random() * 2000).then(() => this.decide(id, storeId));
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private async decide(id: string, storeId: string): Promise<void> {
    // Checked after the delay, since the run may have stopped meanwhile; spend() is not called
    // once it has.
    if (this.ctx.stopped() || !this.ctx.spend()) return;
    const taskId = id.split("~")[0] as string;
    const status = Math.random() < 0.8 ? "approved" : "rejected";
    const entry = { taskId, storeId, status } as const;
    const reply = await post(
      `${this.ctx.url}/tasks/approveOrReject`,
      this.token,
      {
        taskId,
        storeId,
        status,
        statusChangedby: this.uid,
        rejectedReason: status === "rejected" ? "The shelf photo is blurred." : "",
      },
      newKey(),
    );
    // Success and silence go to separate ledger lists, because an unanswered decision may still
    // have been recorded and reconcile() accepts it either way. A refusal enters neither list and
    // is only counted as an error.
    if (reply?.body.message === "success") this.ctx.ledger.decisions.push(entry);
    else if (!reply) {
      this.ctx.ledger.unansweredDecisions.push(entry);
      this.ctx.metrics.error("decide", "no answer after every try");
    } else {
      this.ctx.metrics.error(
        "decide",
        `refused: ${String(reply.body.result ?? reply.body.message)}`,
      );
    }
  }
}

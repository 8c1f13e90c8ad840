import type { Outbox } from "./Outbox.ts";

/**
 * The snapshot frames of one batch of changes, as bytes, each distinct one
 * made once: the members of a conversation, each with a listener of the same
 * id on the same result, are sent the one Buffer, and no socket write encodes
 * the text again. The frames of a connection are held until the batch is
 * worked out and then sent together, connection by connection, rather than
 * one listener's target after another's over every connection.
 */
export class SnapshotFrames {
  private readonly made = new Map<string, Map<number, Buffer>>();
  private readonly held: Outbox[] = [];

  /** Keeps the outbox's frames back until `release`. */
  hold(outbox: Outbox): void {
    if (outbox.hold()) this.held.push(outbox);
  }

  /** Sends every held frame. */
  release(): void {
    for (const outbox of this.held) outbox.release();
    this.held.length = 0;
  }

  /** The frame of listener `id` with the snapshot members `body`. */
  frame(id: number, body: string): Buffer {
    let byId = this.made.get(body);
    if (byId === undefined) {
      byId = new Map();
      this.made.set(body, byId);
    }
    let bytes = byId.get(id);
    if (bytes === undefined) {
      bytes = Buffer.from(`{"t":"snapshot","id":${id},${body}}`);
      byId.set(id, bytes);
    }
    return bytes;
  }
}

/*
 * Drives an Outbox against a fake socket whose writes finish on demand, which makes a slow network
 * repeatable without timers. The second constructor argument is the number of buffered characters
 * at which frames start to wait. Finished writes call back into the outbox, which then sends what
 * still waits.
 */
import { describe, expect, it } from "vitest";
import { Outbox, type FrameSink } from "../../src/cloud/realtime/Outbox.ts";

/** A socket whose writes complete only when the test says so. */
class SlowSocket implements FrameSink {
  bufferedAmount = 0;
  writable = true;
  readonly sent: string[] = [];
  private readonly pending: (() => void)[] = [];

  send(text: string, done: () => void): void {
    this.sent.push(text);
    // Counts characters, so in these tests a frame's length can be compared directly with the
    // outbox limit.
    this.bufferedAmount += text.length;
    this.pending.push(() => {
      this.bufferedAmount -= text.length;
      done();
    });
  }

  cork(): void {
    this.sent.push("(cork)");
  }

  uncork(): void {
    this.sent.push("(uncork)");
  }

  /** The network takes everything written so far. */
  drain(): void {
    // Emptying the list first matters: a completion may send more frames, and those stay pending
    // until the next drain.
    for (const finish of this.pending.splice(0)) finish();
  }
}

describe("Outbox", () => {
  it("sends at once while the socket keeps up", () => {
    const socket = new SlowSocket();
    const outbox = new Outbox(socket, 100);
    outbox.pushSnapshot(1, "a1");
    outbox.pushSnapshot(1, "a2");
    expect(socket.sent).toEqual(["a1", "a2"]);
  });

  it("skips outdated snapshots for a slow socket and keeps the order of the rest", () => {
    const socket = new SlowSocket();
    const outbox = new Outbox(socket, 10);
    outbox.push("0123456789"); // fills the buffer: what follows waits
    outbox.pushSnapshot(1, "a1");
    outbox.pushSnapshot(2, "b1");
    outbox.push("msg");
    outbox.pushSnapshot(1, "a2");
    outbox.pushSnapshot(1, "a3");
    expect(socket.sent).toEqual(["0123456789"]);
    // The three are "b1", "msg" and "a3". Each newer snapshot of listener 1 drops the waiting one
    // and goes to the end, which is why "a3" comes after "msg".
    expect(outbox.queued).toBe(3);

    socket.drain();
    socket.drain();
    socket.drain();
    expect(socket.sent).toEqual(["0123456789", "b1", "msg", "a3"]);
  });

  it("sends the whole snapshot in place of a shortened one whose earlier snapshot it drops", () => {
    const socket = new SlowSocket();
    const outbox = new Outbox(socket, 10);
    outbox.pushSnapshot(1, "first-1234"); // fills the buffer: what follows waits
    outbox.pushSnapshot(1, "short2", () => "whole2");
    socket.drain();
    // "short2" has left 6 characters in the buffer, below the limit of 10, so this goes out at
    // once and brings it to 16. "a3" then has to wait and is dropped for the snapshot after it.
    outbox.pushSnapshot(1, "0123456789");
    outbox.pushSnapshot(1, "a3");
    outbox.pushSnapshot(1, "short4", () => "whole4");
    socket.drain();
    socket.drain();
    // "short2" followed a snapshot that was sent; "short4" one that never was.
    expect(socket.sent).toEqual(["first-1234", "short2", "0123456789", "whole4"]);
  });

  it("forgets the snapshots of an ended listener and everything once the socket closes", () => {
    const socket = new SlowSocket();
    const outbox = new Outbox(socket, 5);
    outbox.push("12345");
    outbox.pushSnapshot(1, "a1");
    outbox.pushSnapshot(2, "b1");
    outbox.dropSnapshots(1);
    socket.drain();
    expect(socket.sent).toEqual(["12345", "b1"]);

    outbox.push("xxxxx");
    outbox.push("lost");
    // Closing before the drain means the completion of "xxxxx" finds a socket that can't be
    // written to, so "lost" is discarded.
    socket.writable = false;
    socket.drain();
    expect(socket.sent).toEqual(["12345", "b1", "xxxxx"]);
    expect(outbox.queued).toBe(0);
  });

  it("keeps frames back from hold to release, then sends them in order, each listener's newest", () => {
    const socket = new SlowSocket();
    const outbox = new Outbox(socket, 100);
    expect(outbox.hold()).toBe(true);
    // False tells the caller that the outbox was already held.
    expect(outbox.hold()).toBe(false);
    outbox.pushSnapshot(1, "a1");
    outbox.push("msg");
    outbox.pushSnapshot(2, "short-b", () => "whole-b");
    outbox.pushSnapshot(1, "short-a", () => "whole-a");
    expect(socket.sent).toEqual([]);
    outbox.release();
    // "a1" never left, so its successor goes whole; the three go to the network at once.
    expect(socket.sent).toEqual(["(cork)", "msg", "short-b", "whole-a", "(uncork)"]);
    outbox.pushSnapshot(1, "a3");
    // The first five entries come from the release, including its cork and uncork; a later
    // snapshot goes out directly again.
    expect(socket.sent.slice(5)).toEqual(["a3"]);
  });

  it("still waits for a full socket after a release", () => {
    const socket = new SlowSocket();
    const outbox = new Outbox(socket, 10);
    outbox.hold();
    outbox.push("0123456789");
    outbox.push("next");
    outbox.release();
    expect(socket.sent).toEqual(["(cork)", "0123456789", "(uncork)"]);
    outbox.hold();
    socket.drain();
    outbox.release();
    // A lone waiting frame goes out without cork and uncork around it.
    expect(socket.sent.slice(3)).toEqual(["next"]);
  });
});

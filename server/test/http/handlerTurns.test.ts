/*
 * Checks a queue that lets a fixed number of handlers start in each turn of the event loop, first
 * by itself and then wired into a Fastify server. The plain tests record the order of starts in a
 * string or a list and step the loop by hand between looks at it. The server test fills the same
 * queue that its requests wait in, which gives a client time to disconnect before its handler is
 * due.
 */
import { once } from "node:events";
import net, { type AddressInfo } from "node:net";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { HandlerTurns, registerHandlerTurns } from "../../src/http/handlerTurns.ts";

/**
 * A `setImmediate` callback runs once per pass of the event loop, so awaiting this moves on by one
 * turn, whereas an already resolved promise would stay in the current one.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("handler turns", () => {
  it.each([
    { perTurn: 1, turns: ["a", "ab", "abc", "abcd", "abcde"] },
    { perTurn: 2, turns: ["ab", "abcd", "abcde"] },
  ])(
    "start $perTurn handler(s) at once when none started in this turn, later ones as many per turn, in order",
    async ({ perTurn, turns: expected }) => {
      const turns = new HandlerTurns(perTurn);
      let started = "";
      // All five are asked for in one synchronous run. With 2 per turn, "ab" starts during this
      // loop, "cd" after one turn and "e" after the second.
      for (const name of "abcde") turns.take(() => (started += name));
      for (const want of expected) {
        expect(started).toBe(want);
        await nextTurn();
      }
      expect(turns.queued).toBe(0);
      await nextTurn();
      // Idle again: the next ones start at once.
      turns.take(() => (started += "f"));
      expect(started).toBe("abcdef");
    },
  );

  it("keeps arrival order: a handler asked for while others wait queues behind them", async () => {
    const turns = new HandlerTurns(2);
    const started: string[] = [];
    for (const name of ["a", "b", "c"]) turns.take(() => started.push(name));
    await nextTurn();
    // "c" started with this turn's share; "d" is the turn's second.
    turns.take(() => started.push("d"));
    // "c" and "d" have used up this turn's two starts, so "e" has to wait for the next.
    turns.take(() => started.push("e"));
    expect(started).toEqual(["a", "b", "c", "d"]);
    await nextTurn();
    expect(started).toEqual(["a", "b", "c", "d", "e"]);
  });
});

describe("handler turns of a server", () => {
  it("start no handler of a request whose client went away while it waited, and the rest in turn", async () => {
    const app = Fastify();
    // One handler per turn, so queued ones wait a turn each.
    const turns = registerHandlerTurns(app, 1);
    let started = 0;
    let arrived!: () => void;
    // The executor runs synchronously, so `arrived` is set before the hook below can call it.
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    app.addHook("onRequest", async (request) => {
      if (request.url === "/gone") arrived();
    });
    app.get("/gone", async () => {
      started += 1;
      return { ok: true };
    });
    app.get("/kept", async () => ({ ok: true }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const { port } = app.server.address() as AddressInfo;
      // A long queue: requests that arrive now wait many turns for theirs.
      for (let i = 0; i < 5000; i++) turns.take(() => undefined);
      // A bare socket can be dropped as soon as the server has seen the request, without waiting
      // for a reply.
      const socket = net.connect(port, "127.0.0.1");
      await once(socket, "connect");
      socket.write("GET /gone HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      await arrival;
      socket.destroy();
      // This request queues behind the one whose client left. Once it is answered, the queue has
      // passed that one's place, so a count of 0 starts is final and not merely early.
      const kept = await fetch(`http://127.0.0.1:${port}/kept`);
      expect(kept.status).toBe(200);
      expect(turns.queued).toBe(0);
      expect(started).toBe(0);
      expect(turns.dropped).toBe(1);
    } finally {
      await app.close();
    }
  });
});

/*
 * Talks to the server over raw sockets, one JSON frame at a time, to pin down the replies, their
 * order and the close codes. Replies are read by position, so each test has to account for every
 * frame its socket has received. The first group uses a server with default limits; the other two
 * start their own with low limits, so that a few sockets are enough to reach them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ACCOUNT_PASSWORD, createAccounts } from "../clientApps.ts";
import { startServer, type StartedServer } from "../startServer.ts";
import { rawSocket } from "./rawSocket.ts";

let server: StartedServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  await createAccounts(server, "u1");
  // Signing in through the service gives a token that the tests can put into auth frames
  // themselves.
  ({ idToken: token } = await server.services.identity.signIn(
    "u1@example.com",
    ACCOUNT_PASSWORD,
    "127.0.0.1",
  ));
  await server.services.store.set("Chat/g1", { chatName: "g1", usersId: ["u1"] });
});

afterAll(async () => {
  await server?.close();
});

describe("the frame protocol", () => {
  // Each row holds a name, the frame, the id expected in the error and a pattern for its message.
  // The id is undefined where the frame has none or has one that isn't valid, such as 1.5.
  const faulty: [string, unknown, number | undefined, RegExp][] = [
    ["text that is not JSON", "{oops", undefined, /JSON object/],
    ["a JSON array", "[1,2]", undefined, /JSON object/],
    [
      "an unknown frame type",
      { t: "subscribe", id: 1 },
      undefined,
      /Unknown frame type "subscribe"/,
    ],
    ["a frame without a type", { id: 1 }, undefined, /Unknown frame type null/],
    [
      "an unknown member",
      { t: "listen", id: 7, target: { doc: "Chat/g1" }, extra: 1 },
      7,
      /"extra"/,
    ],
    ["a listen without an id", { t: "listen", target: { doc: "Chat/g1" } }, undefined, /"id"/],
    ["a fractional id", { t: "unlisten", id: 1.5 }, undefined, /"id"/],
    [
      "a target with both kinds",
      { t: "listen", id: 8, target: { doc: "Chat/g1", query: {} } },
      8,
      /exactly one/,
    ],
    [
      "a collection path as a document",
      { t: "listen", id: 9, target: { doc: "Chat" } },
      9,
      /not a document path/,
    ],
    [
      "an untyped filter value",
      {
        t: "listen",
        id: 10,
        target: {
          query: {
            collection: "Chat",
            where: [{ field: "usersId", op: "array-contains", value: "u1" }],
          },
        },
      },
      10,
      /typed value/,
    ],
    ["an auth frame without a token", { t: "auth" }, undefined, /"token"/],
  ];

  it.each(faulty)(
    "answers %s with invalid-argument and stays usable",
    async (_name, frame, id, message) => {
      const socket = await rawSocket(server);
      socket.send({ t: "auth", token });
      expect(await socket.frames.nth(0)).toEqual({ t: "authenticated", uid: "u1" });

      socket.send(frame);
      const error = await socket.frames.nth(1);
      expect(error).toMatchObject({ t: "error", code: "invalid-argument" });
      // Compared on its own so that a missing id is checked too, since toMatchObject above says
      // nothing about it.
      expect(error.id).toBe(id);
      expect(String(error.message)).toMatch(message);

      // A valid listen on the same socket shows that the faulty frame did not end the connection.
      // Id 100 is not used by the rows above.
      socket.send({ t: "listen", id: 100, target: { doc: "Chat/g1" } });
      expect(await socket.frames.nth(2)).toMatchObject({ t: "snapshot", id: 100, path: "Chat/g1" });
      socket.close();
    },
  );

  // These names exist on every plain JavaScript object through its prototype, so a bare property
  // lookup in a table of collections would find something for them. The answer must be not-found.
  it.each([
    ["a built-in property as collection", { doc: "constructor/x/y/z" }],
    ["toString as collection", { query: { collection: "toString" } }],
    ["valueOf as sub-collection", { doc: "Chat/g1/valueOf/m1" }],
  ])("answers a listener on %s as an unknown collection", async (_name, target) => {
    const socket = await rawSocket(server);
    socket.send({ t: "auth", token });
    await socket.frames.nth(0);
    socket.send({ t: "listen", id: 3, target });
    expect(await socket.frames.nth(1)).toMatchObject({ t: "error", id: 3, code: "not-found" });
    socket.close();
  });

  it("refuses listeners before sign-in and after a bad token, then accepts a good one", async () => {
    const socket = await rawSocket(server);
    socket.send({ t: "listen", id: 1, target: { doc: "Chat/g1" } });
    expect(await socket.frames.nth(0)).toMatchObject({
      t: "error",
      id: 1,
      code: "unauthenticated",
    });

    socket.send({ t: "auth", token: "not-a-token" });
    expect(await socket.frames.nth(1)).toMatchObject({ t: "error", code: "unauthenticated" });

    socket.send({ t: "auth", token });
    // Sent without waiting for the reply to the auth frame: the server has to handle frames in
    // order, so the listen is judged as u1's.
    socket.send({ t: "listen", id: 1, target: { doc: "Chat/g1" } });
    expect(await socket.frames.nth(2)).toMatchObject({ t: "authenticated", uid: "u1" });
    expect(await socket.frames.nth(3)).toMatchObject({ t: "snapshot", id: 1 });

    // An id already in use is refused without touching the running listener.
    socket.send({ t: "listen", id: 1, target: { doc: "Chat/g1" } });
    expect(await socket.frames.nth(4)).toMatchObject({ t: "error", code: "invalid-argument" });
    // The error carries no id. One with id 1 would look like the end of the running listener,
    // which is how the sign-out below reports it.
    expect((socket.frames.items[4] as { id?: number }).id).toBeUndefined();

    // Signing out on the socket ends its listeners.
    socket.send({ t: "auth", token: null });
    expect(await socket.frames.nth(5)).toMatchObject({
      t: "error",
      id: 1,
      code: "unauthenticated",
    });
    // Comes after the listener's error, so a client hears that its listeners ended before it hears
    // that nobody is signed in.
    expect(await socket.frames.nth(6)).toEqual({ t: "authenticated", uid: null });
    socket.close();
  });

  it("delivers messages to every open connection of the user", async () => {
    const a = await rawSocket(server);
    const b = await rawSocket(server);
    for (const s of [a, b]) s.send({ t: "auth", token });
    await a.frames.nth(0);
    await b.frames.nth(0);
    // The result counts the connections reached: two here, and 0 below for a user who has none.
    expect(
      server.services.hub.sendToUser("u1", { t: "message", message: { messageId: "m1" } }),
    ).toBe(2);
    expect(await a.frames.nth(1)).toEqual({ t: "message", message: { messageId: "m1" } });
    expect(await b.frames.nth(1)).toEqual({ t: "message", message: { messageId: "m1" } });
    expect(server.services.hub.sendToUser("nobody", { t: "message", message: {} })).toBe(0);
    a.close();
    b.close();
  });
});

describe("socket limits", () => {
  let limited: StartedServer;
  let limitedToken: string;

  beforeAll(async () => {
    // One second keeps the wait for the sign-in limit short, and three sockets are quick to open.
    // Both limits hold for every test in this group.
    limited = await startServer({ SOCKET_SIGN_IN_SECONDS: "1", MAX_SOCKETS_PER_ADDRESS: "3" });
    await createAccounts(limited, "u2");
    const signIn = await limited.services.identity.signIn(
      "u2@example.com",
      ACCOUNT_PASSWORD,
      "127.0.0.1",
    );
    limitedToken = signIn.idToken;
    await limited.services.store.set("Chat/g1", { chatName: "g1", usersId: ["u2"] });
  });

  afterAll(async () => {
    await limited?.close();
  });

  it("closes a socket that does not sign in in time, and keeps one that did", async () => {
    const silent = await rawSocket(limited);
    const signedIn = await rawSocket(limited);
    signedIn.send({ t: "auth", token: limitedToken });
    await signedIn.frames.nth(0);
    // 1008 is the WebSocket close code for a policy violation. By the time it arrives the limit
    // has passed, so the listen that follows shows that the signed-in socket outlived it.
    expect(await silent.closed).toBe(1008);
    signedIn.send({ t: "listen", id: 1, target: { doc: "Chat/g1" } });
    expect(await signedIn.frames.nth(1)).toMatchObject({ t: "snapshot", id: 1 });
    signedIn.close();
    // The next test opens as many sockets as one address may have, so this one must be gone before
    // that begins.
    await signedIn.closed;
  });

  it("caps the sockets open at once from one address", async () => {
    const open = await Promise.all([1, 2, 3].map(() => rawSocket(limited)));
    // Signing in keeps these three from being closed after a second, which would free places and
    // spoil the count.
    for (const s of open) s.send({ t: "auth", token: limitedToken });
    await Promise.all(open.map((s) => s.frames.nth(0)));
    const extra = await rawSocket(limited);
    // The extra socket does open, and is then closed with 1013, the code for "try again later".
    expect(await extra.closed).toBe(1013);
    open[0]?.close();
    // The place is free only after the close has gone through, so the next socket must wait for
    // it.
    await open[0]?.closed;
    const again = await rawSocket(limited);
    again.send({ t: "auth", token: limitedToken });
    expect(await again.frames.nth(0)).toMatchObject({ t: "authenticated", uid: "u2" });
    for (const s of [...open.slice(1), again]) s.close();
  });
});

describe("sockets waiting to sign in", () => {
  let capped: StartedServer;
  let cappedToken: string;

  beforeAll(async () => {
    capped = await startServer({ MAX_UNAUTHENTICATED_SOCKETS: "4" });
    await createAccounts(capped, "u3");
    ({ idToken: cappedToken } = await capped.services.identity.signIn(
      "u3@example.com",
      ACCOUNT_PASSWORD,
      "127.0.0.1",
    ));
  });

  afterAll(async () => {
    await capped?.close();
  });

  it("are capped in total, whatever address they come from", async () => {
    // Each socket uses a different local address, so a limit per address can't be what refuses the
    // fifth.
    const waiting = await Promise.all([2, 3, 4, 5].map((n) => rawSocket(capped, `127.0.0.${n}`)));
    const extra = await rawSocket(capped, "127.0.0.6");
    expect(await extra.closed).toBe(1013);
    // A socket that signs in no longer waits: there is room again.
    waiting[0]?.send({ t: "auth", token: cappedToken });
    // The reply shows that the server has taken the sign-in, and with it that this socket no
    // longer counts as waiting. Without this wait the next one could still meet a full house.
    await waiting[0]?.frames.nth(0);
    const next = await rawSocket(capped, "127.0.0.7");
    next.send({ t: "auth", token: cappedToken });
    expect(await next.frames.nth(0)).toMatchObject({ t: "authenticated", uid: "u3" });
    for (const s of [...waiting, next]) s.close();
  });

  it("logs a frame over the size limit as a warning and closes its socket", async () => {
    // The spies watch the logger of the running server, so they see what its socket code reports.
    const warn = vi.spyOn(capped.services.log, "warn");
    const error = vi.spyOn(capped.services.log, "error");
    try {
      const socket = await rawSocket(capped);
      // One character over 1 MiB, and each "x" is one byte in UTF-8, so the frame has 1,048,577
      // bytes.
      socket.send("x".repeat(1024 * 1024 + 1));
      // 1009 is the close code for a message that is too big.
      expect(await socket.closed).toBe(1009);
      // The client may see the close before the server has logged it, so the warning is waited
      // for. Once it is there, the check that no error was logged means something.
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, because the logger belongs to the server shared by this
      // group.
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

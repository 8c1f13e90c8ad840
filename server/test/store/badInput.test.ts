/*
 * Sends malformed, oversized and unauthenticated requests over plain HTTP to a running server and
 * checks how it refuses them. The first group shares one server and one signed-in user, created
 * before its tests run. Request bodies go out as raw text, so a test can send what a typed client
 * would not build. Where a refusal must leave no trace, a snapshot of several collections is taken
 * before and after the request and the two are compared as text. The token lifetime test starts
 * its own server with a short lifetime.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "./signedIn.ts";

let server: StartedServer;
let alice: SignedInClient;

/**
 * Reads the collections through the server's own store, not over HTTP, and keys each document's
 * fields by its path. The result is compared as a string, so it relies on the queries returning
 * documents in the same order each time. A change in a collection outside this list, such as Chat,
 * would go unnoticed; a new case that could write elsewhere needs its collection added.
 */
async function dump(): Promise<string> {
  const out: Record<string, unknown> = {};
  for (const c of [
    "UserDetails",
    "UserDetails/alice/AnnouncementLikes",
    "Stores",
    "zUserReports",
  ]) {
    for (const d of await server.services.store.query({ collection: c })) out[d.path] = d.fields;
  }
  return JSON.stringify(out);
}

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, "alice");
  // Gives the update cases an existing target: "a field updated twice" addresses this document and
  // a field it already has, which leaves the repeated field as the reason for its 400.
  await server.services.store.set("UserDetails/alice", { appInfo: { lastAccess: "" } });
  await server.services.store.set("Stores/s1", { details: { storeName: "S" } });
});

afterAll(async () => {
  // The client is closed while its server is still running.
  await alice.close();
  await server.close();
});

/**
 * Takes the body as finished text so that broken JSON can be sent unchanged. The extra headers are
 * spread last and therefore replace the defaults of the same lower-case name; the token tests swap
 * the authorization this way. The reply is parsed as JSON whatever the status, so an error answer
 * that is not JSON fails the test here.
 */
async function post(route: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/cloud/firestore/${route}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${alice.token}`,
      ...headers,
    },
    body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { error: string; message: string },
  };
}

/**
 * Builds a complete set write with one thing altered: extra adds a member or replaces a default.
 * For example, like({ merge: "yes" }) keeps op, path and fields and differs just in the merge
 * flag, so the refusal can be tied to that flag.
 */
const like = (extra: Record<string, unknown> = {}) => ({
  op: "set",
  path: "UserDetails/alice/AnnouncementLikes/a1",
  fields: {},
  ...extra,
});
const json = (x: unknown) => JSON.stringify(x);

type Case = [name: string, route: string, body: string, status: number];

/**
 * Text that cannot be parsed or has the wrong shape expects 400, a well-formed path or query
 * naming a collection that is not offered expects 404, and too many bytes expect 413. The
 * __proto__ body is written by hand because an object literal would set the prototype and
 * JSON.stringify would then omit the member. The limits are crossed on purpose: 501 writes against
 * 500, 1,100,000 characters against 1,048,576 bytes, and an integer of twenty nines against a
 * 64-bit maximum of 9223372036854775807.
 */
const CASES: Case[] = [
  ["malformed JSON", "get", '{"path": ', 400],
  ["an empty body", "get", "", 400],
  ["an array body", "get", "[]", 400],
  ["an unknown body field", "get", json({ path: "Stores/s1", extra: 1 }), 400],
  ["a path of the wrong type", "get", json({ path: 5 }), 400],
  ["a path with ..", "get", json({ path: "Stores/../UserDetails/bob" }), 400],
  ["a path with an empty segment", "get", json({ path: "Stores//s1" }), 400],
  ["a collection path as document", "get", json({ path: "Stores" }), 400],
  ["an unknown collection", "get", json({ path: "Secrets/s1" }), 404],
  ["a server-only collection", "get", json({ path: "_accounts/alice" }), 404],
  ["an unknown sub-collection", "get", json({ path: "Chat/g1/members/alice" }), 404],
  ["a built-in property as collection", "get", json({ path: "constructor/x/y/z" }), 404],
  ["toString as collection", "get", json({ path: "toString/x" }), 404],
  ["hasOwnProperty as collection", "get", json({ path: "hasOwnProperty/x/y/z" }), 404],
  ["valueOf as collection", "get", json({ path: "valueOf/x" }), 404],
  ["a built-in property as sub-collection", "get", json({ path: "Chat/g1/constructor/x" }), 404],
  ["a __proto__ member", "get", '{"path":"Stores/s1","__proto__":{"x":1}}', 400],
  ["an unknown query field", "query", json({ query: { collection: "Stores", select: [] } }), 400],
  [
    "an unsupported operator",
    "query",
    json({
      query: {
        collection: "Stores",
        where: [{ field: "a", op: "<", value: { integerValue: "1" } }],
      },
    }),
    400,
  ],
  [
    "an untyped filter value",
    "query",
    json({ query: { collection: "Stores", where: [{ field: "a", op: "==", value: 1 }] } }),
    400,
  ],
  [
    "an empty field name",
    "query",
    json({ query: { collection: "Stores", orderBy: [{ field: "details..storeName" }] } }),
    400,
  ],
  ["a limit as text", "query", json({ query: { collection: "Stores", limit: "10" } }), 400],
  ["a zero limit", "query", json({ query: { collection: "Stores", limit: 0 } }), 400],
  ["a huge limit", "query", json({ query: { collection: "Stores", limit: 1e9 } }), 400],
  [
    "a wrong direction",
    "query",
    json({ query: { collection: "Stores", orderBy: [{ field: "a", direction: "up" }] } }),
    400,
  ],
  [
    "a cursor without id",
    "query",
    json({
      query: { collection: "Stores", orderBy: [{ field: "a" }], startAfter: { values: [] } },
    }),
    400,
  ],
  [
    "a cursor of the wrong length",
    "query",
    json({
      query: { collection: "Stores", startAfter: { values: [{ nullValue: null }], id: "s1" } },
    }),
    400,
  ],
  ["a query of an unknown collection", "query", json({ query: { collection: "Nope" } }), 404],
  ["a query of a built-in property", "query", json({ query: { collection: "constructor" } }), 404],
  [
    "a write to a built-in property",
    "commit",
    json({ writes: [{ op: "delete", path: "__proto__/x" }] }),
    404,
  ],
  ["writes not a list", "commit", json({ writes: {} }), 400],
  ["no writes", "commit", json({ writes: [] }), 400],
  ["an unknown write", "commit", json({ writes: [{ op: "patch", path: "Stores/s1" }] }), 400],
  ["a set without fields", "commit", json({ writes: [{ op: "set", path: "Stores/s1" }] }), 400],
  ["a write with an unknown member", "commit", json({ writes: [like({ force: true })] }), 400],
  ["a merge flag as text", "commit", json({ writes: [like({ merge: "yes" })] }), 400],
  [
    "a badly typed value",
    "commit",
    json({ writes: [like({ fields: { a: { stringValue: 5 } } })] }),
    400,
  ],
  [
    "an integer beyond 64 bits",
    "commit",
    json({ writes: [like({ fields: { a: { integerValue: "99999999999999999999" } } })] }),
    400,
  ],
  ["an empty precondition", "commit", json({ writes: [like({ precondition: {} })] }), 400],
  [
    "a field updated twice",
    "commit",
    json({
      writes: [
        {
          op: "update",
          path: "UserDetails/alice",
          updates: [
            { field: "appInfo.lastAccess", value: { stringValue: "" } },
            { field: "appInfo.lastAccess", value: { stringValue: "x" } },
          ],
        },
      ],
    }),
    400,
  ],
  [
    "a transform on a set value",
    "commit",
    json({
      writes: [
        like({
          fields: { a: { stringValue: "" } },
          transforms: [{ field: "a", serverTimestamp: true }],
        }),
      ],
    }),
    400,
  ],
  [
    "more than 500 writes",
    "commit",
    json({ writes: Array.from({ length: 501 }, () => like()) }),
    400,
  ],
  [
    "a write to a server-only collection",
    "commit",
    json({ writes: [{ op: "delete", path: "_sessions/x" }] }),
    404,
  ],
  [
    "a body over 1 MiB",
    "commit",
    json({ writes: [like({ fields: { a: { stringValue: "x".repeat(1100000) } } })] }),
    413,
  ],
];

describe("bad input", () => {
  it.each(CASES)(
    "answers %s with a 4xx and a message, changing nothing",
    async (_name, route, body, status) => {
      // Taken inside each case, so the comparison covers this one request and not the effects of
      // earlier tests.
      const before = await dump();
      const reply = await post(route, body);
      expect(reply.status).toBe(status);
      expect(reply.body.error).toMatch(/^(invalid-argument|not-found|resource-exhausted)$/);
      expect(reply.body.message.length).toBeGreaterThan(5);
      expect(await dump()).toBe(before);
    },
  );

  // Each "x" is one byte in UTF-8, so this is 1,048,586 bytes, 10 over 1 MiB even before the JSON
  // or form text around it.
  const MB = "x".repeat(1024 * 1024 + 10);
  it.each([
    ["the store", "/cloud/firestore/get", "application/json", json({ path: MB })],
    ["the identity service", "/cloud/auth/signIn", "application/json", json({ email: MB })],
    ["the reset page", "/cloud/auth/reset", "application/x-www-form-urlencoded", `token=${MB}`],
    ["messaging", "/cloud/messaging/tokens", "application/json", json({ token: MB })],
    ["the Backend API", "/tasks/getSchedule", "application/json", json({ userId: MB })],
    [
      "the Backend API's login form",
      "/auth/login",
      "application/x-www-form-urlencoded",
      `email=${MB}`,
    ],
    [
      "the console",
      "/console/api/submissions/x/decision",
      "application/json",
      json({ reason: MB }),
    ],
  ])("answers an oversized body on %s with 413", async (_name, route, type, body) => {
    // Calls fetch directly because these routes lie outside the store's prefix and some take form
    // data.
    const response = await fetch(`${server.url}${route}`, {
      method: "POST",
      headers: { "content-type": type, authorization: `Bearer ${alice.token}` },
      body,
    });
    expect(response.status).toBe(413);
    // The wording may differ between services; mentioning "large" or "limit" in any letter case is
    // enough.
    expect(((await response.json()) as { message: string }).message).toMatch(/large|limit/i);
  });

  it("answers a body that is not JSON with 4xx", async () => {
    // Replaces the default JSON content type with plain text; any status from 400 to 499 is
    // accepted.
    const reply = await post("get", "path=Stores/s1", { "content-type": "text/plain" });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });

  it.each([
    ["no token", undefined],
    ["a forged token", "forged"],
    ["a malformed header", "Basic abc"],
  ])("refuses %s with 401 and writes nothing", async (_name, kind) => {
    const before = await dump();
    // No token is sent as an empty header, because leaving the header out would let post add
    // alice's valid one. The forged token keeps its length and changes its last four characters:
    // they become AAAA, or BBBB if they were AAAA already, so it differs from the real one in
    // either case. Other kinds are sent as they stand.
    const authorization =
      kind === undefined
        ? ""
        : kind === "forged"
          ? `Bearer ${alice.token.slice(0, -4)}${alice.token.endsWith("AAAA") ? "BBBB" : "AAAA"}`
          : kind;
    // The write itself is well formed and lands in a collection that dump reads, so a request let
    // through would show up in the comparison.
    const reply = await post("commit", json({ writes: [like()] }), { authorization });
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe("unauthenticated");
    expect(await dump()).toBe(before);
  });

  it("refuses a signed-out token", async () => {
    // A separate user is signed out here, since alice's token is shared by the other tests.
    const other = await signedIn(server, "carol");
    await server.services.identity.signOut(other.token);
    const reply = await post("get", json({ path: "Stores/s1" }), {
      authorization: `Bearer ${other.token}`,
    });
    expect(reply.status).toBe(401);
    await other.close();
  });
});

describe("expired tokens", () => {
  it("refuses a token after its lifetime", async () => {
    // Tokens are stamped in whole seconds: one of 2 s lives at least 1 s.
    const short = await startServer({ TOKEN_TTL_SECONDS: "2" });
    try {
      const user = await signedIn(short, "dave");
      const get = () =>
        fetch(`${short.url}/cloud/firestore/get`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${user.token}` },
          body: json({ path: "Stores/s1" }),
        });
      // Shows that the token works at first; without this, the later 401 could have another cause.
      expect((await get()).status).toBe(200);
      const { expiresAt } = await short.services.identity.verifyToken(user.token);
      // Waits until 20 ms past the expiry reported by the server. With 1500 ms left, for example,
      // the timer runs for 1520 ms.
      await new Promise((r) => setTimeout(r, expiresAt - Date.now() + 20));
      expect((await get()).status).toBe(401);
      await user.close();
    } finally {
      // Runs after a failed expectation too, so this extra server does not outlive the test.
      await short.close();
    }
  });
});

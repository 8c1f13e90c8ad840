/**
 * The client and the server refuse the same write data with the same text:
 * each case goes through the client against this server, through the client
 * with no server behind it (a refusal then must come from the client itself),
 * and through the server's own store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deleteApp,
  doc,
  getFirestore,
  increment,
  initializeApp,
  serverTimestamp,
  setDoc,
  updateDoc,
  type CloudApp,
} from "@velmor/cloud";
import { getField } from "@velmor/cloud/values";
import { startServer, type StartedServer } from "../startServer.ts";
import { signedIn, type SignedInClient } from "./signedIn.ts";

let server: StartedServer;
let alice: SignedInClient;
let unreachable: CloudApp;

/**
 * Client and server writes go to separate documents, so neither side's result can hide or alter
 * the other's.
 */
const CLIENT_DOC = "UserDetails/alice";
const SERVER_DOC = "UserDetails/by-server";

beforeAll(async () => {
  server = await startServer();
  alice = await signedIn(server, "alice");
  // Both start with the same appInfo and are not reset between cases, so what accepted writes
  // leave there carries over on both sides alike.
  for (const path of [CLIENT_DOC, SERVER_DOC]) {
    await server.services.store.set(path, { appInfo: { lastAccess: "" } });
  }
  // Port 9 (discard) has no listener here: anything sent fails as unreachable.
  unreachable = initializeApp({ url: "http://127.0.0.1:9" }, "write-rules-unreachable");
  // No sign-in can reach a server from this app, so it borrows alice's token to hold a session.
  unreachable.session.setToken(alice.token);
});

afterAll(async () => {
  await deleteApp(unreachable);
  await alice.close();
  await server.close();
});

/**
 * Defines `key` as a real own property. In a literal or an assignment, __proto__ would address the
 * prototype instead: { __proto__: 1 } has no own key at all, so the case would send an empty map.
 */
const withKey = (key: string, value: unknown) => {
  const out: Record<string, unknown> = {};
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  return out;
};

/**
 * mergeSet is unknown because one case passes a Date on purpose; byClient and byServer cast it so
 * that it reaches the code under test.
 */
type Write = { update: Record<string, unknown> } | { mergeSet: unknown };
/** The write, and the refusal both sides answer it with (undefined: both store it). */
type Case = [name: string, write: Write, refusal?: RegExp];

/**
 * An accepted case is written twice and compared, so a value resolved at write time, such as a
 * server timestamp, could differ between the two. The integer case takes 2n ** 64n, past the
 * signed 64-bit limit of 2 ** 63 - 1. Array places count from 0: the empty name in the second item
 * is at appInfo.v[1].
 */
const CASES: Case[] = [
  ["an empty string", { update: { "appInfo.v": "" } }],
  ["a dotted name inside a map", { update: { "appInfo.v": { "a.b": 1 } } }],
  ["an increment inside a map", { update: { "appInfo.v": { n: increment(2) } } }],
  ["a map inside an array", { update: { "appInfo.v": [{ a: [1, { b: null }] }] } }],
  ["an empty name inside a map", { update: { "appInfo.v": { "": 1 } } }, /must not be empty/],
  ["__proto__ inside a map", { update: { "appInfo.v": withKey("__proto__", 1) } }, /__proto__/],
  [
    "an empty name in a map inside an array",
    { update: { "appInfo.v": [{ a: 1 }, { "": 1 }] } },
    /must not be empty.*appInfo\.v\[1\]/,
  ],
  [
    "__proto__ in a map inside an array",
    { update: { "appInfo.v": [withKey("__proto__", { x: 1 })] } },
    /__proto__/,
  ],
  ["undefined", { update: { "appInfo.v": undefined } }, /undefined is not a storable value/],
  ["undefined inside a map", { update: { "appInfo.v": { a: undefined } } }, /appInfo\.v\.a/],
  ["undefined inside an array", { update: { "appInfo.v": [undefined] } }, /undefined/],
  ["a function", { update: { "appInfo.v": () => 1 } }, /unsupported value/],
  ["a Map", { update: { "appInfo.v": new Map() } }, /unsupported value \(Map\)/],
  ["an integer beyond 64 bits", { update: { "appInfo.v": 2n ** 64n } }, /64-bit/],
  [
    "a sentinel inside an array",
    { update: { "appInfo.v": [serverTimestamp()] } },
    /inside an array/,
  ],
  ["an empty field path", { update: { "": 1 } }, /must not be empty/],
  ["an empty name in a path", { update: { "appInfo..v": 1 } }, /empty name/],
  ["a path ending in a dot", { update: { "appInfo.": 1 } }, /empty name/],
  ["__proto__ in a path", { update: { "appInfo.__proto__": 1 } }, /__proto__/],
  ["an update of no field", { update: {} }, /at least one field/],
  ["a merge of a map", { mergeSet: { appInfo: { w: "x" } } }],
  ["an empty name at the top", { mergeSet: { "": 1 } }, /must not be empty/],
  ["__proto__ at the top", { mergeSet: withKey("__proto__", { appInfo: {} }) }, /__proto__/],
  ["data that is no plain object", { mergeSet: new Date(0) }, /plain object/],
];

/**
 * `app` decides whether the write has a live server behind it; the operation is the same either
 * way.
 */
async function byClient(app: CloudApp, write: Write): Promise<void> {
  const ref = doc(getFirestore(app), CLIENT_DOC);
  if ("update" in write) await updateDoc(ref, write.update);
  else await setDoc(ref, write.mergeSet as Record<string, unknown>, { merge: true });
}

/**
 * Has to mirror byClient branch by branch, merge option included, or the two outcomes could not be
 * compared.
 */
async function byServer(write: Write): Promise<void> {
  const store = server.services.store;
  if ("update" in write) await store.update(SERVER_DOC, write.update);
  else await store.set(SERVER_DOC, write.mergeSet as Record<string, unknown>, { merge: true });
}

/**
 * Turns a rejection into a value the test can inspect; undefined means the write went through.
 */
const failure = (promise: Promise<void>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as { code?: string; message?: string },
  );

describe("write data", () => {
  it.each(CASES)("%s: the client and the server agree", async (_name, write, refusal) => {
    // The server's store goes first, because its message is the text both client results are held
    // to below.
    const fromServer = await failure(byServer(write));
    if (refusal === undefined) {
      expect(fromServer).toBeUndefined();
      expect(await failure(byClient(alice.app, write))).toBeUndefined();
      // Takes the encoded fields, not the decoded data, so a value that one side stored under
      // another type would show.
      const stored = async (path: string) => (await server.services.store.get(path))?.fields;
      const [clientFields, serverFields] = [await stored(CLIENT_DOC), await stored(SERVER_DOC)];
      expect(clientFields && getField(clientFields, "appInfo")).toEqual(
        serverFields && getField(serverFields, "appInfo"),
      );
      return;
    }
    expect(fromServer).toMatchObject({ code: "invalid-argument", message: refusal });
    // The whole message is compared, so the client must word the refusal, including any place it
    // names, exactly as the server does.
    const local = await failure(byClient(unreachable, write));
    expect(local).toMatchObject({ code: "invalid-argument", message: fromServer?.message });
    // The outcome must be the same with a live server, though this check alone could not tell
    // which side refused.
    expect(await failure(byClient(alice.app, write))).toMatchObject({
      code: "invalid-argument",
      message: fromServer?.message,
    });
  });
});

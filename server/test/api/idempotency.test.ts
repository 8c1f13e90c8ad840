/**
 * Calls that must take effect once carry an Idempotency-Key: a repeat (the
 * reply was lost, the app sends again) gets the first reply and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import { CENTRE, startApiServer, type ApiServer, type Session } from "./apiServer.ts";
import {
  IDEMPOTENCY_KEYS,
  type Claim,
  type Claimed,
  type StoredReply,
} from "../../src/http/IdempotencyKeys.ts";
import { historyPath } from "../../src/domain/submissionHistory.ts";

let api: ApiServer;
let fa: Session;
let reviewer: Session;
let photo: string;
beforeAll(async () => {
  api = await startApiServer();
  ({ fa, reviewer } = await api.loginDemo());
  photo = await api.pictureLink("answer");
});
afterAll(() => api.close());

interface Sent {
  status: number;
  body: unknown;
  replayed: boolean;
}

async function send(
  path: string,
  body: unknown,
  s: Session,
  key: string | undefined,
  url = api.url,
): Promise<Sent> {
  const response = await fetch(`${url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${s.token}`,
      ...(key === undefined ? {} : { "idempotency-key": key }),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: await response.json(),
    replayed: response.headers.get("idempotent-replayed") === "true",
  };
}

async function moveTo(s: Session, storeId: string) {
  const state = await api.services.store.get(`_openCheckIns/${s.id}`);
  if (state) await api.services.store.delete(state.path);
  await api.services.store.set(`_openCheckIns/${s.id}`, { storeId, checkInId: "none" });
}

const stored = async (path: string) => {
  const doc = await api.services.store.get(path);
  return doc && { data: doc.data, updated: doc.updateTime.toMillis() };
};
const count = async (collection: string) => (await api.services.store.query({ collection })).length;
const messages = (groupId: string) => count(`Chat/${groupId}/chats`);

/** Sends the worker's answers to T1003 at S001 again when they were decided on meanwhile. */
async function snacksAuditWaiting() {
  if ((await stored("_storeTasks/T1003~S001"))?.data.status === "completed") return;
  await moveTo(fa, "S001");
  const upload = await send(
    "/tasks/test/uploadTaskResponse",
    { tasksResponse: { zResponse: shelf() }, tasksId: "T1003", storeId: "S001" },
    fa,
    undefined,
  );
  expect(upload.status).toBe(200);
}

const shelf = () => [
  { response: "Velmor Cola 1.5L", type: "checkbox", isRequired: true },
  { response: "4", type: "typeNumber", isRequired: true },
  { response: "No", type: "selectAnswer", isRequired: true },
  { response: [photo], type: "takePhoto", isRequired: true },
  { response: "", type: "question", isRequired: false },
];

interface Case {
  name: string;
  path: string;
  who: () => Session;
  before: () => Promise<void>;
  body: (variant: string) => unknown;
  /** What a second run would change. */
  effect: () => Promise<unknown>;
  /** Where the work stored its key, given the reply. */
  recorded: (reply: unknown) => Promise<unknown[]>;
}

/** A submission's own field and its newest history entry's. */
async function keptOn(storeTaskId: string, field: string) {
  const submission = await api.services.store.get(`_storeTasks/${storeTaskId}`);
  const n = Number(submission?.data.historyCount);
  const entry = await api.services.store.get(historyPath(storeTaskId, n));
  return [submission?.data[field], entry?.data[field]];
}

const cases: Case[] = [
  {
    name: "a task upload",
    path: "/tasks/test/uploadTaskResponse",
    who: () => fa,
    before: () => moveTo(fa, "S003"),
    body: (variant) => ({
      tasksResponse: {
        responseUser: { geolocation: CENTRE },
        zResponse: shelf().map((a, i) => (i === 1 ? { ...a, response: variant } : a)),
      },
      tasksId: "T1001",
      storeId: "S003",
    }),
    effect: async () => [
      await stored("_storeTasks/T1001~S003"),
      await stored("_tasks/T1001"),
      await stored(`UserDetails/${fa.id}`),
    ],
    recorded: () => keptOn("T1001~S003", "deviceSubmissionId"),
  },
  {
    name: "a maintenance upload",
    path: "/tasks/maintenace/uploadTaskResponse",
    who: () => fa,
    before: () => moveTo(fa, "S001"),
    body: (variant) => ({
      tasksResponse: {
        zResponse: [
          { response: "Chiller", type: "checkbox", isRequired: true },
          { response: variant, type: "question", isRequired: false },
          { response: [photo], type: "takePhoto", isRequired: true },
        ],
      },
      tasksMaintenanceId: "M3001",
      storeId: "S001",
    }),
    effect: async () => [await stored("_storeTasks/M3001~S001"), await stored("_tasks/M3001")],
    recorded: () => keptOn("M3001~S001", "deviceSubmissionId"),
  },
  {
    name: "a review decision",
    path: "/tasks/approveOrReject",
    who: () => reviewer,
    before: snacksAuditWaiting,
    body: (variant) => ({
      taskId: "T1003",
      storeId: "S001",
      status: "rejected",
      statusChangedby: reviewer.id,
      rejectedReason: `Blurred photo ${variant}`,
    }),
    effect: async () => [
      await stored("_storeTasks/T1003~S001"),
      await stored("_tasks/T1003"),
      await stored(`UserDetails/${fa.id}`),
      await count(`UserDetails/${fa.id}/Notification`),
    ],
    recorded: () => keptOn("T1003~S001", "decisionId"),
  },
  {
    name: "a chat message",
    path: "/chat/sendMessage",
    who: () => fa,
    before: async () => undefined,
    body: (variant) => ({
      groupId: "G-MAKATI",
      chatMessage: { type: "text", message: `On my way ${variant}` },
    }),
    effect: async () => [await messages("G-MAKATI"), await stored("Chat/G-MAKATI")],
    recorded: async (reply) => {
      const id = (reply as { id: string }).id;
      return [(await api.services.store.get(`Chat/G-MAKATI/chats/${id}`))?.data.idempotencyKey];
    },
  },
];

describe("a repeated key", () => {
  it.each(cases)("gives $name's first reply and changes nothing", async (c) => {
    await c.before();
    const key = randomUUID();
    const first = await send(c.path, c.body("5"), c.who(), key);
    expect(first.status).toBe(200);
    const after = await c.effect();
    expect(new Set(await c.recorded(first.body))).toEqual(new Set([key]));

    const again = await send(c.path, c.body("5"), c.who(), key);
    expect(again).toEqual({ ...first, replayed: true });
    expect(await c.effect()).toEqual(after);

    const other = await send(c.path, c.body("6"), c.who(), key);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ message: /already used for a different request/ });
    expect(await c.effect()).toEqual(after);
  });

  it("replays a refusal as it was, and a new key runs the call again", async () => {
    await moveTo(fa, "S002");
    const c = cases[0]!;
    const key = randomUUID();
    const refused = await send(c.path, c.body("4"), fa, key);
    expect(refused.status).toBe(403);
    await moveTo(fa, "S003");
    expect(await send(c.path, c.body("4"), fa, key)).toEqual({ ...refused, replayed: true });
    expect((await send(c.path, c.body("4"), fa, randomUUID())).status).toBe(200);
  });

  it("is the caller's own: another user's request with the same key runs", async () => {
    const key = randomUUID();
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: "Shared key" } };
    const before = await messages("G-MAKATI");
    expect((await send("/chat/sendMessage", body, fa, key)).status).toBe(200);
    const other = await send("/chat/sendMessage", body, reviewer, key);
    expect(other.status).not.toBe(422);
    expect(other.replayed).toBe(false);
    expect(await messages("G-MAKATI")).toBe(before + (other.status === 200 ? 2 : 1));
  });

  it("stores one message when the same key arrives many times at once", async () => {
    const key = randomUUID();
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: "At once" } };
    const before = await messages("G-MAKATI");
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => send("/chat/sendMessage", body, fa, key)),
    );
    expect(await messages("G-MAKATI")).toBe(before + 1);
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(replies.filter((r) => !r.replayed)).toHaveLength(1);
  });
});

/**
 * Runs `call` on an instance that dies once its handler has committed, before
 * the reply is kept; returns the reply it would have sent.
 */
async function dyingAfterCommit(call: () => Promise<unknown>): Promise<Sent> {
  const keys = api.services.idempotency;
  let lost: StoredReply | undefined;
  keys.beforeKeepingReply = (request, reply) => {
    lost = reply;
    request.raw.socket.destroy();
    throw new Error("the instance died here");
  };
  try {
    await expect(call()).rejects.toThrow();
  } finally {
    keys.beforeKeepingReply = undefined;
  }
  if (!lost) throw new Error("the call never reached its reply");
  return { status: lost.statusCode, body: JSON.parse(lost.payload), replayed: true };
}

/** Every claim still waiting for its reply is past its lease, as long after a crash. */
async function leasesRunOut() {
  for (const doc of await api.services.store.query({ collection: IDEMPOTENCY_KEYS })) {
    if (doc.data.state === "pending") await api.services.store.update(doc.path, { claimedAt: 0 });
  }
}

describe("an instance that dies after the handler's commit, before keeping the reply", () => {
  it.each(cases)(
    "has done $name once: a repeat after the lease gets the lost reply and changes nothing",
    async (c) => {
      await c.before();
      const key = randomUUID();
      const lost = await dyingAfterCommit(() => send(c.path, c.body("7"), c.who(), key));
      expect(lost.status).toBe(200);
      const after = await c.effect();

      await leasesRunOut();
      const again = await send(c.path, c.body("7"), c.who(), key);
      expect(await c.effect()).toEqual(after);
      expect(again).toEqual(lost);
    },
  );
});

describe("without a key", () => {
  it("sends each call as new work, as before", async () => {
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: "Twice" } };
    const before = await messages("G-MAKATI");
    await send("/chat/sendMessage", body, fa, undefined);
    await send("/chat/sendMessage", body, fa, undefined);
    expect(await messages("G-MAKATI")).toBe(before + 2);
  });

  it("keeps no earlier upload's submission id on a task sent again", async () => {
    const c = cases[0]!;
    await c.before();
    expect((await send(c.path, c.body("8"), fa, randomUUID())).status).toBe(200);
    expect((await send(c.path, c.body("9"), fa, undefined)).status).toBe(200);
    expect(await c.recorded(undefined)).toEqual([null, null]);
  });

  it.each([
    ["an empty key", ""],
    ["a key with spaces", "a b"],
    ["a key too long", "k".repeat(256)],
  ])("refuses %s with 400", async (_name, key) => {
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: "Bad key" } };
    const before = await messages("G-MAKATI");
    const reply = await send("/chat/sendMessage", body, fa, key);
    expect(reply).toMatchObject({ status: 400, body: { message: /Idempotency-Key/ } });
    expect(await messages("G-MAKATI")).toBe(before);
  });
});

describe("keeping keys", () => {
  it("keeps nothing of a request that outlived its lease once a repeat took its key over", async () => {
    const keys = api.services.idempotency;
    const claim = () => keys.claim(fa.id, "POST /chat/sendMessage", "slow-first", "body");
    const slow = (await claim()) as Claimed & Claim;
    await leasesRunOut();
    const repeat = (await claim()) as Claimed & Claim;
    expect([slow.kind, repeat.kind]).toEqual(["claimed", "claimed"]);

    const reply = { statusCode: 200, contentType: "application/json", payload: '{"n":2}' };
    const keepIn = (c: Claimed) =>
      api.services.store.transaction((tx) => keys.keepIn(tx, c, reply));
    expect(await keepIn(slow)).toBe(false);
    expect(await keepIn(repeat)).toBe(true);
    await keys.complete(slow, { ...reply, payload: '{"n":1}' });
    expect(await claim()).toEqual({ kind: "replay", reply });
  });

  it("keeps a key for the days set and then lets it go", async () => {
    const key = randomUUID();
    const body = { groupId: "G-MAKATI", chatMessage: { type: "text", message: "Kept" } };
    await send("/chat/sendMessage", body, fa, key);
    const day = 24 * 60 * 60 * 1000;
    const keys = api.services.idempotency;
    expect(api.services.settings.idempotencyKeyDays).toBe(7);
    await keys.pruneExpired(Date.now() + 7 * day - 60_000);
    expect((await send("/chat/sendMessage", body, fa, key)).replayed).toBe(true);
    expect(await keys.pruneExpired(Date.now() + 7 * day + 60_000)).toBeGreaterThan(0);
    expect(await api.services.store.query({ collection: IDEMPOTENCY_KEYS })).toEqual([]);
  });
});

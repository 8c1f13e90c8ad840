/**
 * One new message in a chat group whose 500 members each listen to the
 * group's newest messages (500 client connections, each signed in as a
 * member): the time until every listener holds the message, against the
 * time 500 plain WebSocket echoes take on the same machine (the floor).
 * `npx tsx bench/chatFanout.ts`
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import {
  collection,
  deleteApp,
  getFirestore,
  initializeApp,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  type CloudApp,
} from "@velmor/cloud";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const MEMBERS = 500;
const ROUNDS = 7;
const PASSWORD = "bench-password-1";

/** Resolves when `count` calls of the returned `hit` have been made. */
function countdown(count: number): { hit: () => void; done: Promise<void> } {
  let left = count;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    hit: () => {
      left -= 1;
      if (left === 0) finish();
    },
    done,
  };
}

/** Median time for one write to reach all members' listeners, and the frame size seen. */
export async function fanout(): Promise<{ ms: number; frameBytes: number }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "velmor-bench-fanout-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "warn",
  });
  const { app: server, services } = await buildServer(settings);
  const apps: CloudApp[] = [];
  try {
    await server.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    const { store, identity } = services;

    const uids = Array.from({ length: MEMBERS }, (_, i) => `member${i}`);
    await Promise.all(
      uids.map((uid) =>
        identity.createAccount({ uid, email: `${uid}@bench.test`, password: PASSWORD }),
      ),
    );
    const tokens = await Promise.all(
      uids.map((uid) => identity.signIn(`${uid}@bench.test`, PASSWORD, "127.0.0.1")),
    );
    await store.set("Chat/g1", {
      chatName: "Everyone",
      usersId: uids,
      lastSentMessage: { message: "", name: "", timestamp: Timestamp.now() },
    });
    for (let i = 0; i < 10; i++) {
      await store.add("Chat/g1/chats", {
        message: `earlier message ${i}`,
        sender: "Bench Sender",
        senderId: "member0",
        type: "text",
        dateSent: new Timestamp(1_700_000_000 + i, 0),
      });
    }

    let fail!: (error: Error) => void;
    const failed = new Promise<never>((_, reject) => (fail = reject));
    // Every member listens; `expected` is the id each waits to see on top.
    let expected = "";
    let arrived = countdown(MEMBERS);
    const seen = new Array<string>(MEMBERS).fill("");
    let frameBytes = 0;
    const first = countdown(MEMBERS);
    uids.forEach((uid, i) => {
      const app = initializeApp({ url }, `fanout-${uid}`);
      apps.push(app);
      app.session.setToken(tokens[i]?.idToken ?? null);
      const q = query(
        collection(getFirestore(app), "Chat/g1/chats"),
        orderBy("dateSent", "desc"),
        limit(10),
      );
      let initial = true;
      onSnapshot(
        q,
        (snapshot) => {
          if (initial) {
            initial = false;
            first.hit();
          }
          const top = snapshot.docs[0]?.id ?? "";
          if (top === expected && seen[i] !== expected) {
            seen[i] = expected;
            if (i === 0) {
              const wire = snapshot.docs.map((d) => ({ path: d.ref.path, fields: d._fields }));
              frameBytes = JSON.stringify({ t: "snapshot", id: 1, docs: wire }).length;
            }
            arrived.hit();
          }
        },
        (error) => fail(error),
      );
    });
    await Promise.race([first.done, failed]);

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const id = store.newId();
      expected = id;
      arrived = countdown(MEMBERS);
      const start = performance.now();
      // The same two writes the chat send makes: the message and the group's last message.
      await store.transaction(async (tx) => {
        const now = Timestamp.now();
        await tx.set(`Chat/g1/chats/${id}`, {
          message: `round ${round}`,
          sender: "Bench Sender",
          senderId: "member0",
          type: "text",
          dateSent: now,
        });
        await tx.update("Chat/g1", {
          lastSentMessage: { message: `round ${round}`, name: "Bench Sender", timestamp: now },
        });
      });
      await Promise.race([arrived.done, failed]);
      times.push(performance.now() - start);
    }
    return { ms: median(times), frameBytes };
  } finally {
    for (const app of apps) await deleteApp(app);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Median time for 500 clients to each send a frame of `bytes` and get it echoed back. */
async function echoFloor(bytes: number): Promise<number> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  wss.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  const { port } = wss.address() as AddressInfo;
  const clients: WebSocket[] = [];
  try {
    let arrived = countdown(MEMBERS);
    for (let i = 0; i < MEMBERS; i++) {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      socket.on("message", (data) => {
        JSON.parse(data.toString());
        arrived.hit();
      });
      clients.push(socket);
    }
    await Promise.all(clients.map((s) => new Promise((resolve) => s.once("open", resolve))));
    const payload = JSON.stringify({ t: "echo", body: "x".repeat(Math.max(16, bytes)) });
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      arrived = countdown(MEMBERS);
      const start = performance.now();
      for (const socket of clients) socket.send(payload);
      await arrived.done;
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    for (const socket of clients) socket.terminate();
    await new Promise((resolve) => wss.close(resolve));
  }
}

/** Runs both measurements and compares them. */
export async function run(): Promise<BenchResult> {
  const { ms: fanoutMs, frameBytes } = await fanout();
  const echoMs = await echoFloor(frameBytes);
  const ratio = Number((fanoutMs / echoMs).toFixed(2));
  console.log(
    `chat fan-out to ${MEMBERS} listeners: ${fanoutMs.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  console.log(`${MEMBERS} plain WebSocket echoes:   ${echoMs.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio fan-out / echo: ${ratio}`);
  return {
    name: "chatFanout",
    figures: {
      members: MEMBERS,
      rounds: ROUNDS,
      fanoutMs: Number(fanoutMs.toFixed(2)),
      echoMs: Number(echoMs.toFixed(2)),
      resultBytes: frameBytes,
    },
    ratio,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}

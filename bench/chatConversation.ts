/**
 * A message in a chat group of 500 members who all have the conversation open: the time
 * until every member's `ChatController` holds it at the top of its message list (the
 * app's live listener, conversion and list merge on 500 client connections), against the
 * cloud services' raw fan-out of the same write to 500 plain listeners (`chatFanout`),
 * measured in the same run. `npx tsx bench/run.ts chatConversation`
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { reaction } from "mobx";
import { deleteApp, getFirestore, initializeApp, Timestamp, type CloudApp } from "@velmor/cloud";
import { buildServer } from "../server/src/app.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { register } from "node:module";
import { measureSize } from "./chatFanout.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const MEMBERS = Number(process.env.CHAT_BENCH_MEMBERS ?? 500);
const ROUNDS = 7;
const PASSWORD = "bench-password-1";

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

/** Median time for one message to reach the top of every member's open conversation. */
async function conversations(): Promise<number> {
  // The app's modules import their stylesheets; under Node those load as nothing.
  register("./ignore_styles.mjs", import.meta.url);
  const chatRepo = await import("../app/src/repository/chat_repo.ts");
  const { ChatController } = await import("../app/src/view_model/chat/chat_controller.ts");
  const dataDir = await mkdtemp(path.join(tmpdir(), "velmor-bench-conversation-"));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "warn",
    // Every member's socket comes from this one address.
    MAX_SOCKETS_PER_ADDRESS: String(MEMBERS + 10),
    MAX_UNAUTHENTICATED_SOCKETS: String(MEMBERS + 10),
    MAX_CONNECTIONS_PER_ADDRESS: String(MEMBERS + 100),
  });
  const { app: server, services } = await buildServer(settings);
  const apps: CloudApp[] = [];
  const stops: (() => void)[] = [];
  try {
    await server.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    // The app's default client, which the registry's session controllers are built on.
    apps.push(initializeApp({ url }));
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

    // Each member's controller, listening as the open conversation screen makes it.
    let expected = "";
    let arrived = countdown(MEMBERS);
    const first = countdown(MEMBERS);
    uids.forEach((uid, i) => {
      const app = initializeApp({ url }, `conversation-${uid}`);
      apps.push(app);
      app.session.setToken(tokens[i]?.idToken ?? null);
      const db = getFirestore(app);
      const controller = new ChatController({
        ...chatRepo.createChatRepo({ authModel: null }),
        listenMessageRepo: (groupId, onData) => chatRepo.listenMessageRepo(groupId, onData, db),
        loadMoreMessagesRepo: (groupId, cursor) =>
          chatRepo.loadMoreMessagesRepo(groupId, cursor, db),
      });
      let initial = true;
      stops.push(
        reaction(
          () => controller.messageList[0]?.id ?? "",
          (top) => {
            if (initial && top !== "") {
              initial = false;
              first.hit();
            }
            if (top === expected) arrived.hit();
          },
        ),
      );
      stops.push(() => controller.onClose());
      void controller.listenMessage("g1");
    });
    await first.done;

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const id = store.newId();
      expected = id;
      arrived = countdown(MEMBERS);
      const start = performance.now();
      // The same two writes as the chat send (and as the raw fan-out measures).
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
      await arrived.done;
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    for (const stop of stops) stop();
    for (const app of apps) await deleteApp(app);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Runs the raw fan-out and the app-level measurement and compares them. */
export async function run(): Promise<BenchResult> {
  const { fanoutMs: rawMs } = await measureSize(MEMBERS);
  const appMs = await conversations();
  const ratio = Number((appMs / rawMs).toFixed(2));
  console.log(`${MEMBERS} open conversations hold the message: ${appMs.toFixed(1)} ms (median)`);
  console.log(`raw fan-out to 500 listeners (chatFanout): ${rawMs.toFixed(1)} ms (median)`);
  console.log(`ratio conversations / raw fan-out: ${ratio} (target <= 1.5)`);
  return {
    name: "chatConversation",
    figures: {
      members: MEMBERS,
      rounds: ROUNDS,
      conversationsMs: Number(appMs.toFixed(2)),
      rawFanoutMs: Number(rawMs.toFixed(2)),
    },
    ratio,
  };
}

/**
 * A chat send to a group of 100, 1,000 and 5,000 members, each member
 * connected once and listening, as the app does, on the group's newest
 * messages and on their own conversation list: the time until every member
 * holds both new snapshots, against one `ws` server broadcasting the very same
 * frames to as many connections, the two servers' rounds taken in turn. Also
 * the server's memory per idle member connection against bare `ws`
 * connections, and the bytes one member receives per message. The servers run in child processes; the members are
 * plain WebSocket clients in this one, which count frames without parsing them.
 * `npx tsx bench/chatFanout.ts` (BENCH_MEMBERS=100 for a quick check).
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { Timestamp } from "@velmor/cloud/values";
import { REALTIME_PATH } from "@velmor/cloud/protocol";
import { buildServer } from "../server/src/app.ts";
import { signIdToken } from "../server/src/cloud/identity/idTokens.ts";
import { Sessions } from "../server/src/cloud/identity/Sessions.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { forkServer, round } from "./load.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const SIZES = (process.env.BENCH_MEMBERS ?? "100,1000,5000").split(",").map(Number);
const ROUNDS = 15;
const SECRET = "bench-token-secret-0123456789-abcdefghij";

type ToServer =
  { t: "send"; round: number } | { t: "frames"; frames: string[] } | { t: "memory" } | "stop";
interface FromServer {
  t: "ready" | "sent" | "memory";
  url?: string;
  tokens?: string[];
  rss?: number;
}

/** Memory held by JavaScript objects and buffers after a full collection. */
function settledMemory(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

const marker = (r: number) => `round-${r}-marker`;

/** The project's server: the group, its members' sessions, and a chat send on request. */
async function serveProject(members: number): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-fanout-"));
  const settings = loadSettings({
    DATA_DIR: dir,
    PORT: "0",
    SEED_DEMO: "0",
    LOG_LEVEL: "warn",
    TOKEN_SECRET: SECRET,
    // Every member's socket comes from this one address.
    MAX_SOCKETS_PER_ADDRESS: String(members + 10),
    MAX_UNAUTHENTICATED_SOCKETS: String(members + 10),
    MAX_CONNECTIONS_PER_ADDRESS: String(members + 100),
  });
  const { app, services } = await buildServer(settings);
  const { store } = services;
  const uids = Array.from({ length: members }, (_, i) => `member${i}`);
  const key = new TextEncoder().encode(SECRET);
  const sessions = new Sessions(store, settings.sessionMaxAgeDays * 24 * 3600 * 1000, key, 60_000);
  const tokens: string[] = [];
  for (const uid of uids) {
    // A session and its token as a sign-in makes them, without hashing a password each.
    const { session } = await sessions.create(uid);
    const claims = { uid, email: `${uid}@bench.test`, sessionId: session.id, authTime: 0 };
    tokens.push((await signIdToken(key, claims, 3600)).token);
  }
  await store.set("Chat/g1", {
    chatName: "Everyone",
    usersId: uids,
    lastSentMessage: { message: "", name: "", timestamp: new Timestamp(1_700_000_000, 0) },
  });
  for (let i = 0; i < 10; i++) {
    await store.set(`Chat/g1/chats/earlier${i}`, {
      message: `earlier message ${i}`,
      sender: "Bench Sender",
      senderId: "member0",
      type: "text",
      dateSent: new Timestamp(1_700_000_000 + i, 0),
    });
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const rss = settledMemory();
  process.on("message", (m: ToServer) => {
    if (m === "stop") {
      void app
        .close()
        .then(() => rm(dir, { recursive: true, force: true }).then(() => process.exit(0)));
    } else if (m.t === "memory") {
      process.send?.({ t: "memory", rss: settledMemory() } satisfies FromServer);
    } else if (m.t === "send") {
      // The same two writes the chat send makes: the message and the group's last message.
      void store.transaction(async (tx) => {
        const now = Timestamp.now();
        await tx.set(`Chat/g1/chats/m${m.round}`, {
          message: marker(m.round),
          sender: "Bench Sender",
          senderId: "member0",
          type: "text",
          dateSent: now,
        });
        await tx.update("Chat/g1", {
          lastSentMessage: { message: marker(m.round), name: "Bench Sender", timestamp: now },
        });
      });
    }
  });
  process.send?.({ t: "ready", url: `ws://127.0.0.1:${port}${REALTIME_PATH}`, tokens, rss });
}

/**
 * The floor: a bare `ws` server that broadcasts the frames it is given to
 * every connection, each frame's bytes made once and sent to all, as text,
 * a connection's frames in one write.
 */
async function serveFloor(): Promise<void> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const rss = settledMemory();
  process.on("message", (m: ToServer) => {
    if (m === "stop") wss.close(() => process.exit(0));
    else if (m.t === "memory") process.send?.({ t: "memory", rss: settledMemory() });
    else if (m.t === "frames") {
      const frames = m.frames.map((frame) => Buffer.from(frame));
      for (const socket of wss.clients) {
        // One write per member, as the project's server corks its sockets for a batch.
        const raw = (socket as unknown as { _socket?: Duplex | null })._socket;
        raw?.cork();
        for (const frame of frames) socket.send(frame, { binary: false });
        raw?.uncork();
      }
    }
  });
  process.send?.({ t: "ready", url: `ws://127.0.0.1:${port}`, rss } satisfies FromServer);
}

/** The members' two listeners, as the app's chat screen and conversation list ask for them. */
function listenFrames(uid: string): string[] {
  return [
    {
      t: "listen",
      id: 1,
      target: {
        query: {
          collection: "Chat/g1/chats",
          orderBy: [{ field: "dateSent", direction: "desc" }],
          limit: 10,
        },
      },
    },
    {
      t: "listen",
      id: 2,
      target: {
        query: {
          collection: "Chat",
          where: [{ field: "usersId", op: "array-contains", value: { stringValue: uid } }],
          orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
        },
      },
    },
  ].map((f) => JSON.stringify(f));
}

interface Members {
  sockets: WebSocket[];
  /** Resolves when every member has received both frames of round `r`. */
  arrival(r: number): Promise<void>;
  /** The two frames member 0 received in round `r`. */
  framesOf(r: number): string[];
  /** The bytes member 0 received in round `r`. */
  bytesOf(r: number): number;
}

const AUTHENTICATED = Buffer.from('{"t":"authenticated"');
const ERROR = Buffer.from('{"t":"error"');
const startsWith = (data: Buffer, prefix: Buffer) =>
  data.length >= prefix.length && data.compare(prefix, 0, prefix.length, 0, prefix.length) === 0;

/**
 * Connects `count` members (signing in and listening when tokens are given).
 * Frames are counted, not parsed: parsing 2,000 frames a round on this one
 * event loop would pad both sides' times alike. After the two first
 * snapshots each member gets exactly two frames per send (its messages and
 * its conversation list); member 0's are kept as text and checked.
 */
async function connectMembers(url: string, count: number, tokens?: string[]): Promise<Members> {
  let round = -1;
  let left = 0;
  let finish = () => {};
  const recorded = new Map<number, string[]>();
  const bytes = new Map<number, number>();
  const got = Array.from({ length: count }, () => 0);
  const sockets: WebSocket[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(socket);
    let initial = 0;
    let settle = () => {};
    ready.push(new Promise<void>((resolve) => (settle = resolve)));
    socket.on("message", (data: Buffer) => {
      if (startsWith(data, ERROR)) throw new Error(data.toString());
      if (tokens && startsWith(data, AUTHENTICATED)) {
        for (const listen of listenFrames(`member${i}`)) socket.send(listen);
        return;
      }
      if (tokens && initial < 2) {
        initial += 1;
        if (initial === 2) settle();
        return;
      }
      if (round < 0) throw new Error(`member ${i} got a frame outside a round`);
      if (i === 0) {
        recorded.get(round)?.push(data.toString());
        bytes.set(round, (bytes.get(round) ?? 0) + data.length);
      }
      got[i] = (got[i] ?? 0) + 1;
      if (got[i] === 2 && --left === 0) finish();
    });
    socket.once("open", () => {
      if (tokens) socket.send(JSON.stringify({ t: "auth", token: tokens[i] }));
      else settle();
    });
    // Connect in steps, as a crowd would, without flooding the listen backlog.
    if (i % 200 === 199) await Promise.all(ready.slice(i - 199));
  }
  await Promise.all(ready);
  return {
    sockets,
    arrival(r) {
      round = r;
      left = count;
      got.fill(0);
      recorded.set(r, []);
      return new Promise<void>((resolve) => (finish = resolve));
    },
    framesOf: (r) => recorded.get(r) ?? [],
    bytesOf: (r) => bytes.get(r) ?? 0,
  };
}

function request(server: ReturnType<typeof forkServer<FromServer>>, m: ToServer) {
  server.child.send(m);
}

function nextMessage(server: ReturnType<typeof forkServer<FromServer>>): Promise<FromServer> {
  return new Promise((resolve) => server.child.once("message", (m) => resolve(m as FromServer)));
}

/**
 * One size: both servers up at once, their rounds taken in turn (the
 * project's send, then the floor's broadcast of the frames it made), so that
 * a change of the machine's load in the meantime falls on both alike.
 */
export async function measureSize(members: number) {
  const project = forkServer<FromServer>(import.meta.url, {
    BENCH_FANOUT: "project",
    BENCH_MEMBERS_NOW: String(members),
  });
  const floor = forkServer<FromServer>(import.meta.url, { BENCH_FANOUT: "floor" });
  const times: number[] = [];
  const floorTimes: number[] = [];
  const bytes: number[] = [];
  try {
    const [ready, floorReady] = await Promise.all([project.ready, floor.ready]);
    const clients = await connectMembers(ready.url as string, members, ready.tokens);
    const floorClients = await connectMembers(floorReady.url as string, members);
    await new Promise((resolve) => setTimeout(resolve, 500));
    request(project, { t: "memory" });
    const memberBytes = (((await nextMessage(project)).rss ?? 0) - (ready.rss ?? 0)) / members;
    request(floor, { t: "memory" });
    const floorBytes = (((await nextMessage(floor)).rss ?? 0) - (floorReady.rss ?? 0)) / members;
    for (let r = 0; r < ROUNDS; r++) {
      const arrived = clients.arrival(r);
      const start = performance.now();
      request(project, { t: "send", round: r });
      await arrived;
      times.push(performance.now() - start);
      const got = clients.framesOf(r);
      if (got.length !== 2 || !got.every((f) => f.includes(marker(r)))) {
        throw new Error(`round ${r}: member 0 did not get both snapshots with the new message`);
      }
      bytes.push(clients.bytesOf(r));
      const broadcast = floorClients.arrival(r);
      const floorStart = performance.now();
      request(floor, { t: "frames", frames: got });
      await broadcast;
      floorTimes.push(performance.now() - floorStart);
    }
    for (const socket of [...clients.sockets, ...floorClients.sockets]) socket.terminate();
    return {
      fanoutMs: median(times),
      broadcastMs: median(floorTimes),
      memberBytes,
      floorBytes,
      frameBytes: median(bytes),
    };
  } finally {
    await Promise.all([project.stop(), floor.stop()]);
  }
}

/** Every size: fan-out against broadcast, memory per member against bare connections. */
export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const members of SIZES) {
    const m = await measureSize(members);
    results.push({
      name: `chatFanout_${members}`,
      figures: {
        members,
        rounds: ROUNDS,
        bytesPerMemberPerMessage: m.frameBytes,
        fanoutMs: round(m.fanoutMs),
        broadcastMs: round(m.broadcastMs),
        memoryPerMemberKB: round(m.memberBytes / 1024, 1),
        bareMemoryPerConnectionKB: round(m.floorBytes / 1024, 1),
      },
      ratios: {
        fanout: round(m.fanoutMs / m.broadcastMs),
        memory: round(m.memberBytes / Math.max(1, m.floorBytes)),
      },
    });
    console.log(JSON.stringify(results[results.length - 1]));
  }
  return results;
}

if (process.env.BENCH_FANOUT === "project") {
  await serveProject(Number(process.env.BENCH_MEMBERS_NOW));
} else if (process.env.BENCH_FANOUT === "floor") {
  await serveFloor();
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}

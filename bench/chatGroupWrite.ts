/**
 * A chat group's "lastSentMessage" written as each chat send writes it, in a
 * group of 1,000 members (`BENCH_MEMBERS`), with the conversation-list index
 * in place: the document store (SQLite) against raw better-sqlite3 storing
 * the same document as JSON with the same index, a table of (member, group)
 * rows, which a new last message leaves as it is. Microseconds per write,
 * each its own commit. `npx tsx bench/chatGroupWrite.ts`.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Timestamp } from "@velmor/cloud/values";
import { openDocumentStore } from "../server/src/cloud/store/openDocumentStore.ts";
import { loadSettings } from "../server/src/config/settings.ts";
import { SERVER_INDEXES } from "../server/src/indexes.ts";
import { createLogger } from "../server/src/logging.ts";
import { round } from "./load.ts";
import { median } from "./median.ts";
import type { BenchResult } from "./run.ts";

const MEMBERS = Number(process.env.BENCH_MEMBERS_WRITE ?? "1000");
const WRITES = 500;
const ROUNDS = 5;

/** Per-write microseconds: the median of `ROUNDS` timings of `WRITES` writes. */
async function perWrite(write: (i: number) => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  let n = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < WRITES; i++) await write(n++);
    times.push(Number(process.hrtime.bigint() - start) / 1000 / WRITES);
  }
  return median(times);
}

const last = (i: number) => ({
  message: `message ${i}`,
  name: "Bench Sender",
  timestamp: new Timestamp(1_700_000_000 + i, 0),
});

export async function run(): Promise<BenchResult> {
  const dir = await mkdtemp(path.join(tmpdir(), "velmor-bench-group-"));
  const store = await openDocumentStore(
    loadSettings({ DATA_DIR: dir, PORT: "0" }),
    createLogger("silent"),
    { indexes: SERVER_INDEXES },
  );
  const db = new Database(path.join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(`
    CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE chat_members (user_id TEXT NOT NULL, chat_path TEXT NOT NULL,
      PRIMARY KEY (user_id, chat_path)) WITHOUT ROWID;
  `);
  try {
    const usersId = Array.from({ length: MEMBERS }, (_, i) => `member${i}`);
    await store.set("Chat/g1", { chatName: "Everyone", usersId, lastSentMessage: last(0) });
    const doc = { chatName: "Everyone", usersId, lastSentMessage: {} as unknown };
    const put = db.prepare("INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)");
    const member = db.prepare("INSERT INTO chat_members (user_id, chat_path) VALUES (?, ?)");
    db.transaction(() => {
      put.run("Chat/g1", JSON.stringify(doc));
      for (const uid of usersId) member.run(uid, "Chat/g1");
    })();
    const update = db.prepare("UPDATE documents SET data = ? WHERE path = ?");
    const rawWrite = db.transaction((i: number) => {
      const m = last(i);
      doc.lastSentMessage = {
        message: m.message,
        name: m.name,
        timestamp: { seconds: m.timestamp.seconds, nanos: 0 },
      };
      update.run(JSON.stringify(doc), "Chat/g1");
    });

    const ours = await perWrite((i) => store.update("Chat/g1", { lastSentMessage: last(i) }));
    const raw = await perWrite((i) => rawWrite(i));
    // The list still finds the group, newest first, after all those writes.
    const list = await store.query({
      collection: "Chat",
      where: [{ field: "usersId", op: "array-contains", value: `member${MEMBERS - 1}` }],
      orderBy: [{ field: "lastSentMessage.timestamp", direction: "desc" }],
      limit: 10,
    });
    if (list.length !== 1) throw new Error("the conversation list lost the group");
    return {
      name: "chatGroupWrite",
      figures: {
        members: MEMBERS,
        writes: WRITES * ROUNDS,
        storeUs: round(ours),
        rawUs: round(raw),
      },
      ratio: round(ours / raw),
    };
  } finally {
    db.close();
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
}

/**
 * After the run: is everything the tool was told was done stored once? Each
 * acknowledged upload has one version in its submission's history and its
 * files in the bucket at the sizes sent; each acknowledged message is in
 * its conversation once; each acknowledged decision is recorded once. Work
 * that got no answer may be stored once, never twice.
 */
import { CHATS, STORE_TASKS, storeTaskId } from "../../server/src/domain/collections.ts";
import { readHistory } from "../../server/src/domain/submissionHistory.ts";
import type { Services } from "../../server/src/services.ts";
import type { Ledger, UploadEntry } from "./ledger.ts";

interface Counts {
  acknowledged: number;
  stored: number;
  lost: number;
  duplicated: number;
}

export interface Reconciliation {
  acknowledged: number;
  stored: number;
  lost: number;
  duplicated: number;
  /** Sent without an answer: how many of those the server holds (once each). */
  unanswered: number;
  unansweredStored: number;
  byKind: Record<"uploads" | "messages" | "decisions", Counts>;
  /** The first few problems, named. */
  problems: string[];
}

/** The bytes the bucket holds behind a download link (-1 when they differ from the recorded size). */
async function bytesInBucket(services: Services, link: string): Promise<number | undefined> {
  const file = await services.files.openDownloadUrl(link);
  if (!file) return undefined;
  let n = 0;
  for await (const chunk of await file.read()) n += (chunk as Buffer).length;
  return file.size === n ? n : -1;
}

/** Runs `work` over `items`, `width` at a time. */
async function eachLimited<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

async function historyOf(services: Services, submissionId: string) {
  const doc = await services.store.get(`${STORE_TASKS}/${submissionId}`);
  return doc ? readHistory(services.store, submissionId, doc.data) : [];
}

/** All texts of a conversation, with how often each is there. */
async function textsOf(services: Services, groupId: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  let after: string | undefined;
  for (;;) {
    const page = await services.store.query({
      collection: `${CHATS}/${groupId}/chats`,
      limit: 5000,
      bulk: true,
      ...(after ? { startAfter: after } : {}),
    });
    for (const d of page) {
      const text = d.data.message;
      if (typeof text === "string") counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    if (page.length < 5000) return counts;
    after = page[page.length - 1]?.path;
  }
}

export async function reconcile(services: Services, ledger: Ledger): Promise<Reconciliation> {
  const problems: string[] = [];
  const kinds = {
    uploads: { acknowledged: 0, stored: 0, lost: 0, duplicated: 0 },
    messages: { acknowledged: 0, stored: 0, lost: 0, duplicated: 0 },
    decisions: { acknowledged: 0, stored: 0, lost: 0, duplicated: 0 },
  };
  let unanswered = 0;
  let unansweredStored = 0;
  const note = (text: string) => {
    if (problems.length < 20) problems.push(text);
  };

  // Uploads: one version each, files whole.
  const checkUpload = async (entry: UploadEntry, answered: boolean) => {
    const id = storeTaskId(entry.taskId, entry.storeId);
    const kept = (await historyOf(services, id)).filter((h) => h.kind === "version");
    const versions = kept.length;
    // Who sent each stored version, under which device submission id: tells a resend apart.
    const senders = kept.map((h) => `${String(h.by)}/${String(h.deviceSubmissionId)}`).join(", ");
    const k = kinds.uploads;
    if (!answered) {
      unanswered += 1;
      if (versions === 1) unansweredStored += 1;
      if (versions > 1) {
        k.duplicated += 1;
        note(`upload ${id} (unanswered) stored ${versions} times: ${senders}`);
      }
      return;
    }
    k.acknowledged += 1;
    if (versions === 0) {
      k.lost += 1;
      return note(`upload ${id} acknowledged, not stored`);
    }
    if (versions > 1) {
      k.duplicated += 1;
      return note(`upload ${id} stored ${versions} times: ${senders}`);
    }
    const doc = await services.store.get(`${STORE_TASKS}/${id}`);
    const record = JSON.stringify(
      (doc?.data.record as { zResponse?: unknown } | undefined)?.zResponse ?? [],
    );
    for (const file of entry.files) {
      if (!record.includes(JSON.stringify(file.link))) {
        k.lost += 1;
        return note(`upload ${id}: the stored answers do not hold ${file.link}`);
      }
      const size = await bytesInBucket(services, file.link);
      if (size !== file.bytes) {
        k.lost += 1;
        return note(
          `upload ${id}: ${file.path} holds ${size ?? "nothing"}, ${file.bytes} bytes sent`,
        );
      }
    }
    k.stored += 1;
  };
  await eachLimited(ledger.uploads, 32, (e) => checkUpload(e, true));
  await eachLimited(ledger.unansweredUploads, 16, (e) => checkUpload(e, false));

  // Messages: each text once in its conversation.
  const groups = new Set([...ledger.messages, ...ledger.unansweredMessages].map((m) => m.groupId));
  const texts = new Map<string, Map<string, number>>();
  await eachLimited([...groups], 8, async (g) => void texts.set(g, await textsOf(services, g)));
  for (const [list, answered] of [
    [ledger.messages, true],
    [ledger.unansweredMessages, false],
  ] as const) {
    for (const m of list) {
      const n = texts.get(m.groupId)?.get(m.text) ?? 0;
      const k = kinds.messages;
      if (!answered) {
        unanswered += 1;
        if (n === 1) unansweredStored += 1;
        if (n > 1) {
          k.duplicated += 1;
          note(`message "${m.text}" (unanswered) stored ${n} times`);
        }
        continue;
      }
      k.acknowledged += 1;
      if (n === 1) k.stored += 1;
      else if (n === 0) {
        k.lost += 1;
        note(`message "${m.text}" acknowledged, not in ${m.groupId}`);
      } else {
        k.duplicated += 1;
        note(`message "${m.text}" stored ${n} times`);
      }
    }
  }

  // Decisions: as many recorded per submission as were sent, with their verdicts.
  const sent = new Map<string, { answered: string[]; unanswered: string[] }>();
  for (const [list, answered] of [
    [ledger.decisions, true],
    [ledger.unansweredDecisions, false],
  ] as const) {
    for (const d of list) {
      const id = storeTaskId(d.taskId, d.storeId);
      const entry = sent.get(id) ?? { answered: [], unanswered: [] };
      (answered ? entry.answered : entry.unanswered).push(d.status);
      sent.set(id, entry);
    }
  }
  await eachLimited([...sent], 16, async ([id, s]) => {
    const recorded = (await historyOf(services, id))
      .filter((h) => h.kind === "decision")
      .map((h) => String(h.status));
    const k = kinds.decisions;
    k.acknowledged += s.answered.length;
    unanswered += s.unanswered.length;
    const extra = recorded.length - s.answered.length;
    const matching = s.answered.filter((status) => recorded.includes(status)).length;
    if (matching < s.answered.length) {
      k.lost += s.answered.length - matching;
      note(
        `decision on ${id}: sent ${s.answered.join(", ")}, recorded ${recorded.join(", ") || "none"}`,
      );
    }
    k.stored += matching;
    if (extra > s.unanswered.length) {
      k.duplicated += extra - s.unanswered.length;
      note(
        `decision on ${id} recorded ${recorded.length} times for ${s.answered.length + s.unanswered.length} sent`,
      );
    }
    unansweredStored += Math.max(0, Math.min(extra, s.unanswered.length));
  });

  const all = Object.values(kinds);
  const sum = (key: keyof (typeof all)[number]) => all.reduce((n, k) => n + k[key], 0);
  return {
    acknowledged: sum("acknowledged"),
    stored: sum("stored"),
    lost: sum("lost"),
    duplicated: sum("duplicated"),
    unanswered,
    unansweredStored,
    byKind: kinds,
    problems,
  };
}

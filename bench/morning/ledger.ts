/**
 * What the simulated phones and reviewers were told the server did: the
 * work it acknowledged, and the work whose answer never came (sent, maybe
 * stored, never to be stored twice). The reconciliation checks both against
 * what the server holds.
 */

export interface SentFile {
  path: string;
  /** The download link the server gave for it, as sent with the task. */
  link: string;
  bytes: number;
}

export interface UploadEntry {
  taskId: string;
  storeId: string;
  workerId: string;
  files: SentFile[];
}

export interface MessageEntry {
  groupId: string;
  text: string;
}

export interface DecisionEntry {
  taskId: string;
  storeId: string;
  status: "approved" | "rejected";
}

export interface Ledger {
  uploads: UploadEntry[];
  messages: MessageEntry[];
  decisions: DecisionEntry[];
  /** Sent with no answer at the end: may be stored once, never twice. */
  unansweredUploads: UploadEntry[];
  unansweredMessages: MessageEntry[];
  unansweredDecisions: DecisionEntry[];
}

export const emptyLedger = (): Ledger => ({
  uploads: [],
  messages: [],
  decisions: [],
  unansweredUploads: [],
  unansweredMessages: [],
  unansweredDecisions: [],
});

export function mergeLedgers(ledgers: Ledger[]): Ledger {
  const out = emptyLedger();
  for (const l of ledgers)
    for (const key of Object.keys(out) as (keyof Ledger)[]) {
      (out[key] as unknown[]).push(...(l[key] as unknown[]));
    }
  return out;
}

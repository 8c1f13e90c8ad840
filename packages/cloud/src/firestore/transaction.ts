/**
 * Optimistic transactions: reads record each document's update time (or its
 * absence); the commit sends them as preconditions, and the server answers
 * "aborted" when one changed meanwhile. Then the whole function runs again
 * after a short random pause, up to `maxAttempts` times.
 */
import { CloudError } from "../errors.ts";
import { updateArguments } from "./encodeWrite.ts";
import type { Firestore } from "./Firestore.ts";
import { checkRef, commitWrites, setWrite, updateWrite, type SetOptions } from "./operations.ts";
import { invalid } from "./paths.ts";
import type { DocumentReference } from "./references.ts";
import { firestoreRequest } from "./request.ts";
import { documentSnapshotFromWire, type DocumentData, type DocumentSnapshot } from "./snapshots.ts";
import {
  FIRESTORE_ROUTES,
  type WireDocument,
  type WirePrecondition,
  type WireWrite,
} from "./wireShapes.ts";

export interface TransactionOptions {
  /** Attempts before giving up with "aborted"; 100 by default. */
  maxAttempts?: number;
}

export class Transaction {
  private readonly reads = new Map<string, WirePrecondition>();
  private readonly writes: WireWrite[] = [];

  constructor(
    private readonly db: Firestore,
    private readonly token: string | null,
  ) {}

  /** Reads a document; all reads must come before the writes. */
  async get(reference: DocumentReference): Promise<DocumentSnapshot> {
    const ref = checkRef(reference);
    if (this.writes.length > 0)
      throw invalid("A transaction must do all its reads before its writes");
    const reply = await firestoreRequest<{ document: WireDocument | null }>(
      this.db,
      FIRESTORE_ROUTES.get,
      { path: ref.path },
      this.token,
    );
    const doc = reply.document;
    this.reads.set(ref.path, doc ? { updateTime: doc.updateTime } : { exists: false });
    return documentSnapshotFromWire(this.db, ref.path, doc);
  }

  set(reference: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.writes.push(setWrite(checkRef(reference), data, options));
    return this;
  }

  /** Updates fields (dotted paths); the commit fails with "not-found" when the document is missing. */
  update(reference: DocumentReference, ...args: unknown[]): this {
    this.writes.push(updateWrite(checkRef(reference), updateArguments(args)));
    return this;
  }

  delete(reference: DocumentReference): this {
    this.writes.push({ op: "delete", path: checkRef(reference).path });
    return this;
  }

  /** @internal Sends the writes with the reads as preconditions. */
  async _commit(): Promise<void> {
    const guarded = new Set<string>();
    const writes: WireWrite[] = this.writes.map((w) => {
      const pre = this.reads.get(w.path);
      if (!pre || guarded.has(w.path) || w.op === "create" || w.op === "verify") return w;
      guarded.add(w.path);
      return { ...w, precondition: pre };
    });
    for (const [path, precondition] of this.reads) {
      if (!guarded.has(path)) writes.push({ op: "verify", path, precondition });
    }
    if (writes.length === 0) return;
    await commitWrites(this.db, writes, this.token);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `updateFunction` in a transaction and resolves to its result. An
 * error thrown by the function ends the transaction with nothing written.
 */
export async function runTransaction<T>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 100;
  // The token of the start serves every attempt (a sign-out right after starting must not strand it).
  const token = await db.app.session.freshToken();
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db, token);
    const result = await updateFunction(tx);
    try {
      await tx._commit();
      return result;
    } catch (error) {
      const retry =
        error instanceof CloudError && error.code === "aborted" && attempt < maxAttempts;
      if (!retry) throw error;
      // Full jitter, growing to at most 250 ms, spreads out contending clients.
      await sleep(Math.random() * Math.min(250, 4 * 1.5 ** attempt));
    }
  }
}

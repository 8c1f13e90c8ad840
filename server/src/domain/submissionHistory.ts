import type { DocData, DocumentStore, StoreTransaction } from "../cloud/store/DocumentStore.ts";

/**
 * Every version a submission was sent in and every decision on it, one
 * document each, numbered in order: `<submission id>~0001`, `~0002`, ...
 * The submission's `historyCount` says how many there are, so the whole
 * history is read at once by path.
 */
export const SUBMISSION_HISTORY = "_submissionHistory";

export const historyPath = (submissionId: string, n: number) =>
  `${SUBMISSION_HISTORY}/${submissionId}~${String(n).padStart(4, "0")}`;

/** The fields an entry adds to its submission: how many entries and versions there are now. */
export interface HistoryCounts {
  historyCount: number;
  version: number;
}

/** The counts a submission document holds (none before history was kept). */
export function countsOf(submission: DocData): HistoryCounts {
  return {
    historyCount: Number(submission.historyCount) || 0,
    version: Number(submission.version) || 0,
  };
}

/**
 * Writes the next entry of a submission's history in the caller's
 * transaction; returns the counts to store on the submission with it.
 */
export async function appendHistory(
  tx: Pick<StoreTransaction, "set">,
  submissionId: string,
  submission: DocData,
  entry: { kind: "version" | "decision" } & DocData,
): Promise<HistoryCounts> {
  const counts = countsOf(submission);
  const next = {
    historyCount: counts.historyCount + 1,
    version: counts.version + (entry.kind === "version" ? 1 : 0),
  };
  await tx.set(historyPath(submissionId, next.historyCount), {
    submissionId,
    n: next.historyCount,
    ...entry,
    version: entry.kind === "version" ? next.version : counts.version,
  });
  return next;
}

/** A submission's history entries in order. */
export async function readHistory(
  store: Pick<DocumentStore, "getAll">,
  submissionId: string,
  submission: DocData,
): Promise<DocData[]> {
  const { historyCount } = countsOf(submission);
  const paths = Array.from({ length: historyCount }, (_, i) => historyPath(submissionId, i + 1));
  const docs = await store.getAll(paths);
  return docs.flatMap((d) => (d ? [d.data] : []));
}

/** The console's JSON of a submission's evidence and history. */
import { GeoPoint, Timestamp } from "@velmor/cloud/values";
import type { DocData, DocumentStore, StoredDocument } from "../cloud/store/DocumentStore.ts";
import { readHistory } from "../domain/submissionHistory.ts";
import type { EvidenceWarning } from "../domain/evidenceWarnings.ts";
import type { HistoryEntry } from "./consoleWire.ts";
import { obj } from "./obj.ts";

const text = (v: unknown) => (typeof v === "string" ? v : "");
const iso = (v: unknown) => (v instanceof Timestamp ? v.toDate().toISOString() : null);

/** Stored values as plain JSON: times as ISO texts, points as {latitude, longitude}. */
export function plainJson(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(plainJson);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = plainJson(inner);
    return out;
  }
  return value;
}

/** A submission's warnings (none for those sent before evidence was kept). */
export function warningsOf(submission: DocData): EvidenceWarning[] {
  const list = obj(submission.evidence).warnings;
  return Array.isArray(list)
    ? list.map((w) => {
        const o = obj(w);
        return {
          code: text(o.code),
          label: text(o.label),
          detail: text(o.detail),
        } as EvidenceWarning;
      })
    : [];
}

function entryJson(e: DocData): HistoryEntry {
  const kind = e.kind === "decision" ? "decision" : "version";
  const base = {
    n: Number(e.n) || 0,
    kind,
    version: Number(e.version) || 0,
    at: iso(e.at),
    by: text(e.by),
    byName: text(e.byName),
  } as const;
  if (kind === "version") return { ...base, warnings: warningsOf(e) };
  return {
    ...base,
    status: text(e.status),
    reason: text(e.reason),
    redoToDos: Array.isArray(e.redoToDos) ? (e.redoToDos as number[]) : [],
  };
}

/**
 * The history of a submission in order. One sent before history was kept
 * shows its one version and, when decided, its decision.
 */
export async function historyJson(
  store: DocumentStore,
  doc: StoredDocument,
  reviewerName: string | null,
): Promise<HistoryEntry[]> {
  const entries = await readHistory(store, doc.id, doc.data);
  if (entries.length > 0) return entries.map(entryJson);
  const worker = obj(obj(doc.data.record).responseUser);
  const out: HistoryEntry[] = [
    {
      n: 1,
      kind: "version",
      version: 1,
      at: iso(doc.data.submittedAt),
      by: text(worker.userId),
      byName: text(worker.userName),
      warnings: warningsOf(doc.data),
    },
  ];
  const status = text(doc.data.status);
  if (status === "approved" || status === "rejected") {
    out.push({
      n: 2,
      kind: "decision",
      version: 1,
      at: iso(doc.data.reviewedAt),
      by: text(doc.data.reviewedBy),
      byName: reviewerName ?? "",
      status,
      reason: text(obj(obj(doc.data.record).zControls).rejectedReason),
      redoToDos: [],
    });
  }
  return out;
}

/** One earlier version's stored answers and evidence; undefined when there is no such version. */
export async function versionData(store: DocumentStore, doc: StoredDocument, version: number) {
  const entries = await readHistory(store, doc.id, doc.data);
  const entry = entries.find((e) => e.kind === "version" && Number(e.version) === version);
  if (entry) return entry;
  // Sent before history was kept: its one version is the current record.
  if (entries.length === 0 && version === 1) {
    return {
      kind: "version",
      version: 1,
      at: doc.data.submittedAt,
      byName: text(obj(obj(doc.data.record).responseUser).userName),
      zResponse: obj(doc.data.record).zResponse,
      evidence: doc.data.evidence ?? null,
    } as DocData;
  }
  return undefined;
}

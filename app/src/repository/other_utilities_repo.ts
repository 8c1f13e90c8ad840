import { addDoc, collection, getFirestore, type DocumentReference } from "@velmor/cloud";

/** Adds one bug report, with a generated id, to `zUserReports`; waits for the write. */
export function addBugReportRepo(report: Record<string, unknown>): Promise<DocumentReference> {
  return addDoc(collection(getFirestore(), "zUserReports"), report);
}

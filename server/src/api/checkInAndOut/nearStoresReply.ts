import type { DocumentStore } from "../../cloud/store/DocumentStore.ts";
import { STORE_ASSIGNEES, STORES } from "../../domain/collections.ts";
import { storeFacts, storeResultJson } from "../../domain/stores.ts";
import { versionOf, type VersionTexts } from "../VersionTexts.ts";

/**
 * The near-store reply's JSON text for these stores, in their order: each
 * store's entry made once per version of the store and of its assignees
 * list, a missing store left out.
 */
export async function nearStoresReply(
  store: Pick<DocumentStore, "getAll">,
  texts: VersionTexts,
  storeIds: string[],
): Promise<string> {
  const docs = await store.getAll([
    ...storeIds.map((id) => `${STORES}/${id}`),
    ...storeIds.map((id) => `${STORE_ASSIGNEES}/${id}`),
  ]);
  const parts: string[] = [];
  storeIds.forEach((id, i) => {
    const doc = docs[i];
    if (!doc) return;
    const assignees = docs[storeIds.length + i];
    const version = `${versionOf(doc)}|${versionOf(assignees)}`;
    parts.push(
      texts.get(`near|${id}`, version, () => {
        const userIds = assignees?.data.userIds;
        const assignedUser = Array.isArray(userIds) ? (userIds as string[]) : [];
        return JSON.stringify(storeResultJson(storeFacts(id, doc.data), assignedUser));
      }),
    );
  });
  return `{"type":"checkIn","result":[${parts.join(",")}]}`;
}

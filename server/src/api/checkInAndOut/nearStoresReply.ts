import type { DocumentStore } from "../../cloud/store/DocumentStore.ts";
import { STORE_ASSIGNEES, STORES } from "../../domain/collections.ts";
import { storeFacts, storeResultJson } from "../../domain/stores.ts";
import type { StoreVersions } from "../../domain/StoreVersions.ts";
import type { VersionTexts } from "../VersionTexts.ts";

/**
 * The near-store reply's JSON text for these stores, in their order: each
 * store's entry made once per version of the store and of its assignees
 * list (`versions` tells it without reading them), a missing store left out.
 * Only the stores whose entry is not kept are read.
 */
export async function nearStoresReply(
  store: Pick<DocumentStore, "getAll">,
  texts: VersionTexts,
  versions: StoreVersions,
  storeIds: string[],
): Promise<string> {
  // Taken before any read: a change during the reads leaves its entries behind.
  const wanted = storeIds.map((id) => ({ key: `near|${id}`, version: versions.ofStore(id) }));
  const parts = wanted.map(({ key, version }) => texts.peek(key, version));
  const missing = storeIds.filter((_, i) => parts[i] === undefined);
  if (missing.length > 0) {
    const docs = await store.getAll([
      ...missing.map((id) => `${STORES}/${id}`),
      ...missing.map((id) => `${STORE_ASSIGNEES}/${id}`),
    ]);
    const made = new Map<string, string>();
    missing.forEach((id, i) => {
      const doc = docs[i];
      const assignees = docs[missing.length + i];
      const userIds = assignees?.data.userIds;
      const assignedUser = Array.isArray(userIds) ? (userIds as string[]) : [];
      // A missing store is kept as an empty text, and left out.
      made.set(
        id,
        doc ? JSON.stringify(storeResultJson(storeFacts(id, doc.data), assignedUser)) : "",
      );
    });
    storeIds.forEach((id, i) => {
      const text = made.get(id);
      if (text === undefined) return;
      const { key, version } = wanted[i] as { key: string; version: string };
      texts.put(key, version, text);
      parts[i] = text;
    });
  }
  return `{"type":"checkIn","result":[${parts.filter((p) => p !== "").join(",")}]}`;
}

import type { DocData, StoredDocument, StoreTransaction } from "../cloud/store/DocumentStore.ts";
import type { VersionMemo } from "./VersionMemo.ts";
import { isReviewerType } from "../cloud/rules/userTypes.ts";
import { FIELD_ASSISTANT, USERS } from "./collections.ts";

/** What the API needs to know about a user, read from the user's document. */
export interface UserFacts {
  uid: string;
  data: DocData;
  /** First name, one blank, last name. */
  fullName: string;
  userType: string;
  isFieldAssistant: boolean;
  /** Of a type that reviews; an unknown type does not. */
  isReviewer: boolean;
  isSpProjAllowed: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** What the API needs to know of a user, from the user's document. */
export function userFacts(doc: StoredDocument): UserFacts {
  const name = record(doc.data.name);
  const details = record(doc.data.details);
  const userType = text(details.userType);
  return {
    uid: doc.id,
    data: doc.data,
    fullName: `${text(name.first)} ${text(name.last)}`,
    userType,
    isFieldAssistant: userType === FIELD_ASSISTANT,
    isReviewer: isReviewerType(userType),
    isSpProjAllowed: record(doc.data.zControls).isSpProjAllowed === true,
  };
}

/**
 * Reads the user's document; undefined when there is none. `memo` keeps the
 * facts per version of the document (committed reads only).
 */
export async function readUser(
  tx: Pick<StoreTransaction, "get">,
  uid: string,
  memo?: VersionMemo<UserFacts>,
): Promise<UserFacts | undefined> {
  const doc = await tx.get(`${USERS}/${uid}`);
  if (!doc) return undefined;
  return memo ? memo.of(doc) : userFacts(doc);
}

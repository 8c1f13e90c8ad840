import type { DocData, StoreTransaction } from "../cloud/store/DocumentStore.ts";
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

/** Reads the user's document; undefined when there is none. */
export async function readUser(
  tx: Pick<StoreTransaction, "get">,
  uid: string,
): Promise<UserFacts | undefined> {
  const doc = await tx.get(`${USERS}/${uid}`);
  if (!doc) return undefined;
  const name = record(doc.data.name);
  const details = record(doc.data.details);
  const userType = text(details.userType);
  return {
    uid,
    data: doc.data,
    fullName: `${text(name.first)} ${text(name.last)}`,
    userType,
    isFieldAssistant: userType === FIELD_ASSISTANT,
    isReviewer: isReviewerType(userType),
    isSpProjAllowed: record(doc.data.zControls).isSpProjAllowed === true,
  };
}

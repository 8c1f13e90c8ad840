import { API_INDEXES } from "./api/indexes.ts";
import { IDENTITY_INDEXES } from "./cloud/identity/createIdentity.ts";
import { MESSAGING_INDEXES } from "./cloud/messaging/createMessaging.ts";
import { APP_INDEXES } from "./cloud/store/indexes.ts";
import type { IndexDefinition } from "./cloud/store/indexes.ts";

/**
 * Every index of the server's store, handed to it in one list by each process that opens it
 * (the server and the operator's tool), so that neither drops an index the other needs.
 */
export const SERVER_INDEXES: IndexDefinition[] = [
  ...APP_INDEXES,
  ...IDENTITY_INDEXES,
  ...MESSAGING_INDEXES,
  ...API_INDEXES,
];

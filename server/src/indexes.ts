import { API_INDEXES } from "./api/indexes.ts";
import { FILE_INDEXES } from "./cloud/files/createFileStore.ts";
import { IDENTITY_INDEXES } from "./cloud/identity/createIdentity.ts";
import { MESSAGING_INDEXES } from "./cloud/messaging/createMessaging.ts";
import { APP_INDEXES } from "./cloud/store/indexes.ts";
import type { IndexDefinition } from "./cloud/store/indexes.ts";
import { CONSOLE_INDEXES } from "./console/indexes.ts";
import { IDEMPOTENCY_INDEXES } from "./http/IdempotencyKeys.ts";

/**
 * Every index of the server's store, handed to it in one list by each process that opens it
 * (the server and the operator's tool), so that neither drops an index the other needs.
 */
export const SERVER_INDEXES: IndexDefinition[] = [
  ...APP_INDEXES,
  ...IDENTITY_INDEXES,
  ...FILE_INDEXES,
  ...MESSAGING_INDEXES,
  ...API_INDEXES,
  ...CONSOLE_INDEXES,
  ...IDEMPOTENCY_INDEXES,
];

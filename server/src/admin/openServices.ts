import type { Settings } from "../config/settings.ts";
import { createLogger } from "../logging.ts";
import type { Services } from "../services.ts";
import { openDocumentStore } from "../cloud/store/openDocumentStore.ts";
import { SERVER_INDEXES } from "../indexes.ts";
import { createIdentity } from "../cloud/identity/createIdentity.ts";
import { createFileStore } from "../cloud/files/createFileStore.ts";
import { PhotoIndex } from "../domain/photoIndex.ts";
import { IdempotencyKeys } from "../http/IdempotencyKeys.ts";

/**
 * The services the operator's tool needs, on the server's data folder,
 * without listening. Push messages are queued for the server process, which
 * holds the app connections, so messaging here refuses to send.
 */
export async function openServices(settings: Settings): Promise<Services> {
  // Only problems: the tool prints its own results.
  const log = createLogger(process.env.LOG_LEVEL ? settings.logLevel : "warn", settings.logFormat);
  const store = await openDocumentStore(settings, log, { indexes: SERVER_INDEXES });
  const identity = await createIdentity(settings, store, log);
  const files = await createFileStore(settings, store, log);
  return {
    settings,
    log,
    store,
    identity,
    files,
    photos: await PhotoIndex.open(store, log),
    hub: { sendToUser: () => 0 },
    messaging: {
      sendToUser: () => Promise.reject(new Error("push messages are sent by the server process")),
    } as unknown as Services["messaging"],
    idempotency: new IdempotencyKeys(store, settings.idempotencyKeyDays),
  };
}

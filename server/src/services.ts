import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "./config/settings.ts";
import type { DocumentStore } from "./cloud/store/DocumentStore.ts";
import type { Identity } from "./cloud/identity/Identity.ts";
import type { ClientHub } from "./cloud/realtime/ClientHub.ts";
import type { FileStore } from "./cloud/files/FileStore.ts";
import type { Messaging } from "./cloud/messaging/Messaging.ts";
import type { PhotoIndex } from "./domain/photoIndex.ts";
import type { IdempotencyKeys } from "./http/IdempotencyKeys.ts";

/** The running server's services, handed to every route module. */
export interface Services {
  settings: Settings;
  log: FastifyBaseLogger;
  store: DocumentStore;
  identity: Identity;
  hub: ClientHub;
  files: FileStore;
  messaging: Messaging;
  /** The perceptual hashes of every submitted photo, for the reuse check. */
  photos: PhotoIndex;
  /** Keys of requests that take effect once, with their first replies. */
  idempotency: IdempotencyKeys;
}

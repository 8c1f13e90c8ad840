import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { badRequest } from "../../http/errors.ts";
import type { ClientHub } from "../realtime/ClientHub.ts";
import type { DocumentStore } from "../store/DocumentStore.ts";
import type { IndexDefinition } from "../store/indexes.ts";
import type { Messaging, PushMessage } from "./Messaging.ts";
import { MESSAGING_ERRORS } from "./messagingErrors.ts";

/** Registered device tokens (document id = the token). */
export const DEVICE_TOKENS = "_deviceTokens";
/** What would have gone to a push provider: one record per message and user. */
export const PUSH_OUTBOX = "_pushOutbox";

/** The messaging service's indexes: a user's device tokens. */
export const MESSAGING_INDEXES: IndexDefinition[] = [
  { collectionGroup: DEVICE_TOKENS, equals: ["uid"] },
];

const TOKEN_FORM = /^[A-Za-z0-9_-]{32,200}$/;
const MAX_TEXT = 4000;

function checkText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length > MAX_TEXT) {
    throw badRequest(MESSAGING_ERRORS.textTooLong(name, MAX_TEXT));
  }
  return value;
}

/** The message in its wire form; fails with 400 on anything but texts. */
function normalize(message: PushMessage): Required<PushMessage> {
  const n = message.notification ?? {};
  const notification: NonNullable<PushMessage["notification"]> = {};
  for (const key of ["title", "body", "imageUrl"] as const) {
    const value = checkText(n[key], `notification ${key}`);
    if (value !== undefined) notification[key] = value;
  }
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = checkText(value, `data "${key}"`) ?? "";
  }
  return { notification, data };
}

/**
 * Push messages without an outside provider: a message reaches the user's
 * open app connections at once (foreground messages) and is logged in the
 * outbox for each registered device.
 */
export function createMessaging(
  store: DocumentStore,
  hub: ClientHub,
  log: FastifyBaseLogger,
): Messaging {
  return {
    async sendToUser(uid, message) {
      const { notification, data } = normalize(message);
      const messageId = store.newId();
      const delivered = hub.sendToUser(uid, {
        t: "message",
        message: { messageId, notification, data },
      });
      const devices = await store.query({
        collection: DEVICE_TOKENS,
        where: [{ field: "uid", op: "==", value: uid }],
      });
      if (devices.length > 0) {
        await store.set(`${PUSH_OUTBOX}/${messageId}`, {
          uid,
          tokens: devices.map((d) => d.id),
          notification,
          data,
          foregroundDeliveries: delivered,
          createdAt: Date.now(),
        });
      }
      log.info({ uid, messageId, delivered, devices: devices.length }, "push message sent");
      return { delivered, messageId };
    },

    async registerToken(uid, token, platform) {
      const value =
        token !== undefined && TOKEN_FORM.test(token)
          ? token
          : randomBytes(32).toString("base64url");
      await store.set(`${DEVICE_TOKENS}/${value}`, {
        uid,
        platform: typeof platform === "string" ? platform.slice(0, 40) : "unknown",
        updatedAt: Date.now(),
      });
      return value;
    },

    async deleteToken(uid, token) {
      if (!TOKEN_FORM.test(token)) return;
      const path = `${DEVICE_TOKENS}/${token}`;
      await store.transaction(async (tx) => {
        const doc = await tx.get(path);
        if (doc?.data.uid === uid) await tx.delete(path);
      });
    },
  };
}

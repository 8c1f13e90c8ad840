/*
 * Queues six push messages for one account on a running server, delivers the queue once, and
 * checks that the titles reach the messaging service in the order of queueing. The server is
 * started before the tests along with the recipient's account and user record, and is closed after
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendNotification } from "../../src/admin/contentCommands.ts";
import { deliverQueuedPushes } from "../../src/domain/pushQueue.ts";
import type { PushMessage } from "../../src/cloud/messaging/Messaging.ts";
import { startServer, type StartedServer } from "../startServer.ts";

let server: StartedServer;

beforeAll(async () => {
  server = await startServer();
  await server.services.identity.createAccount({
    uid: "dana",
    email: "dana@velmor.test",
    password: "Secret-pass-1",
  });
  await server.services.store.set("UserDetails/dana", { zControls: { unreadNotification: 0 } });
});

afterAll(async () => {
  await server.close();
});

describe("queued push messages", () => {
  it("go out in the order they were queued, whatever their ids", async () => {
    const titles = ["one", "two", "three", "four", "five", "six"];
    for (const title of titles) {
      await sendNotification(server.services, { user: "dana", title, message: "m" });
    }
    const sent: string[] = [];
    const messaging = server.services.messaging;
    const original = messaging.sendToUser.bind(messaging);
    // Each title is noted before the bound original runs, so delivery still gets its real result
    // while the list fills.
    messaging.sendToUser = async (_uid: string, message: PushMessage) => {
      sent.push(message.notification?.title ?? "");
      return original(_uid, message);
    };
    try {
      await deliverQueuedPushes(server.services, server.app.log);
    } finally {
      // Restored even when delivery throws, since the messaging object belongs to the server the
      // file shares.
      messaging.sendToUser = original;
    }
    expect(sent).toEqual(titles);
  });
});

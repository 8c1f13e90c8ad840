/*
 * Runs client apps against one server started for the file and looks at both ends of each
 * exchange: what the app gets back and what the server keeps in its store. A message goes from
 * sendToUser on the server to the onMessage listener of an app signed in as that user. The tests
 * share the server and its two accounts, so setup must finish before an app signs in, and the apps
 * are deleted before the server closes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deleteToken,
  getInitialMessage,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  type MessagePayload,
} from "@velmor/cloud";
import { ClientApps, createAccounts, whenConnected } from "../clientApps.ts";
import { startServer, type StartedServer as TestServer } from "../startServer.ts";

let server: TestServer;
const apps = new ClientApps("messaging");
const signedInApp = (email: string) => apps.signedIn(server.url, email);

beforeAll(async () => {
  server = await startServer();
  await createAccounts(server, "u1", "u2");
});

afterAll(async () => {
  await apps.deleteAll();
  await server.close();
});

describe("messaging", () => {
  it("delivers a message sent to the user to the user's open app only", async () => {
    const mine = await signedInApp("u1@example.com");
    const other = await signedInApp("u2@example.com");
    const received: MessagePayload[] = [];
    const othersReceived: MessagePayload[] = [];
    // Both waits begin before the listeners are registered and are awaited before the send, so the
    // message meets two connected apps and a `delivered` of 1 really means that u2 was left out.
    const connected = Promise.all([whenConnected(mine), whenConnected(other)]);
    onMessage(getMessaging(mine), (payload) => received.push(payload));
    onMessage(getMessaging(other), (payload) => othersReceived.push(payload));
    await connected;

    const { messageId, delivered } = await server.services.messaging.sendToUser("u1", {
      notification: { title: "Shift update", body: "Shift update body" },
      data: { kind: "test" },
    });
    expect(delivered).toBe(1);
    // The count is known once sendToUser returns, but the frame still has to cross the socket,
    // hence the polling.
    await expect.poll(() => received.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(received.at(-1)).toEqual({
      messageId,
      notification: { title: "Shift update", body: "Shift update body" },
      data: { kind: "test" },
    });
    expect(othersReceived).toEqual([]);
  });

  it("registers one device token per device and logs messages for it in the outbox", async () => {
    const app = await signedInApp("u2@example.com");
    const messaging = getMessaging(app);
    const token = await getToken(messaging, { vapidKey: "ignored" });
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    // Asking again, this time without a vapidKey, must give the same token: neither the repeat nor
    // the key makes a new one.
    expect(await getToken(messaging)).toBe(token);
    expect((await server.services.store.get(`_deviceTokens/${token}`))?.data.uid).toBe("u2");

    const { messageId } = await server.services.messaging.sendToUser("u2", {
      notification: { body: "Only a body" },
    });
    // The id returned by sendToUser is also the id of the outbox document.
    const logged = await server.services.store.get(`_pushOutbox/${messageId}`);
    expect(logged?.data).toMatchObject({
      uid: "u2",
      tokens: [token],
      notification: { body: "Only a body" },
    });

    expect(await deleteToken(messaging)).toBe(true);
    expect(await server.services.store.get(`_deviceTokens/${token}`)).toBeUndefined();
  });

  it("needs a signed-in user to register a token", async () => {
    const app = apps.create(server.url);
    await expect(getToken(getMessaging(app))).rejects.toMatchObject({
      code: "messaging/unauthenticated",
    });
  });

  it("answers the launch and permission questions outside a browser", async () => {
    const app = await signedInApp("u1@example.com");
    const messaging = getMessaging(app);
    expect(await getInitialMessage(messaging)).toBeNull();
    expect(await requestPermission(messaging, { alert: true, badge: true, sound: true })).toBe(
      "denied",
    );
  });

  it("refuses a message whose texts are not texts", async () => {
    // The cast gets a number past the compiler, so the check that answers 400 is the one made at
    // run time.
    await expect(
      server.services.messaging.sendToUser("u1", {
        notification: { title: 5 as unknown as string },
      }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });
});

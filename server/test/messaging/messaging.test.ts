import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deleteApp,
  deleteToken,
  getAuth,
  getInitialMessage,
  getMessaging,
  getToken,
  initializeApp,
  onMessage,
  requestPermission,
  signInWithEmailAndPassword,
  type CloudApp,
  type MessagePayload,
} from "@velmor/cloud";
import { startServer, type StartedServer as TestServer } from "../startServer.ts";

let server: TestServer;
const apps: CloudApp[] = [];

async function signedInApp(name: string, email: string): Promise<CloudApp> {
  const app = initializeApp({ url: server.url }, name);
  apps.push(app);
  await signInWithEmailAndPassword(getAuth(app), email, "secret-1");
  return app;
}

/** Sends until a connection of the user is signed in on the socket to take it. */
async function sendWhenConnected(uid: string, title: string) {
  for (let i = 0; i < 100; i++) {
    const result = await server.services.messaging.sendToUser(uid, {
      notification: { title, body: `${title} body` },
      data: { kind: "test" },
    });
    if (result.delivered > 0) return result;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("no connection of the user signed in");
}

beforeAll(async () => {
  server = await startServer();
  await server.services.identity.createAccount({
    uid: "u1",
    email: "u1@example.com",
    password: "secret-1",
  });
  await server.services.identity.createAccount({
    uid: "u2",
    email: "u2@example.com",
    password: "secret-1",
  });
});

afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await server.close();
});

describe("messaging", () => {
  it("delivers a message sent to the user to the user's open app only", async () => {
    const mine = await signedInApp("messaging-u1", "u1@example.com");
    const other = await signedInApp("messaging-u2", "u2@example.com");
    const received: MessagePayload[] = [];
    const othersReceived: MessagePayload[] = [];
    onMessage(getMessaging(mine), (payload) => received.push(payload));
    onMessage(getMessaging(other), (payload) => othersReceived.push(payload));

    const { messageId } = await sendWhenConnected("u1", "Shift update");
    await expect.poll(() => received.length).toBeGreaterThan(0);
    expect(received.at(-1)).toEqual({
      messageId,
      notification: { title: "Shift update", body: "Shift update body" },
      data: { kind: "test" },
    });
    expect(othersReceived).toEqual([]);
  });

  it("registers one device token per device and logs messages for it in the outbox", async () => {
    const app = await signedInApp("messaging-token", "u2@example.com");
    const messaging = getMessaging(app);
    const token = await getToken(messaging, { vapidKey: "ignored" });
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(await getToken(messaging)).toBe(token);
    expect((await server.services.store.get(`_deviceTokens/${token}`))?.data.uid).toBe("u2");

    const { messageId } = await server.services.messaging.sendToUser("u2", {
      notification: { body: "Only a body" },
    });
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
    const app = initializeApp({ url: server.url }, "messaging-anonymous");
    apps.push(app);
    await expect(getToken(getMessaging(app))).rejects.toMatchObject({
      code: "messaging/unauthenticated",
    });
  });

  it("answers the launch and permission questions outside a browser", async () => {
    const app = await signedInApp("messaging-node", "u1@example.com");
    const messaging = getMessaging(app);
    expect(await getInitialMessage(messaging)).toBeNull();
    expect(await requestPermission(messaging, { alert: true, badge: true, sound: true })).toBe(
      "denied",
    );
  });

  it("refuses a message whose texts are not texts", async () => {
    await expect(
      server.services.messaging.sendToUser("u1", {
        notification: { title: 5 as unknown as string },
      }),
    ).rejects.toMatchObject({ statusCode: 400 });
  });
});

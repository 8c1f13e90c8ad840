import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiServer, type ApiServer, type Session } from "./apiServer.ts";

let api: ApiServer;
let fa: Session;
let sp: Session;
beforeAll(async () => {
  api = await startApiServer();
  ({ fa, sp } = await api.loginDemo());
});
afterAll(() => api.close());

const send = (s: Session, groupId: string, chatMessage: Record<string, unknown>) =>
  api.post("/chat/sendMessage", { groupId, chatMessage }, s.token);
const messages = (groupId: string) =>
  api.services.store.query({
    collection: `Chat/${groupId}/chats`,
    orderBy: [{ field: "dateSent", direction: "desc" }],
  });

describe("POST /chat/sendMessage", () => {
  it("stores a text with the caller as sender, whatever the body says, and refreshes the group", async () => {
    const before = Date.now();
    const reply = await send(fa, "G-MAKATI", {
      message: "On my way to Ayala.",
      sender: "Ana Santos",
      senderId: "someone-else",
      type: "text",
    });
    expect(reply.body).toMatchObject({ result: "success" });
    const [newest] = await messages("G-MAKATI");
    expect(newest?.data).toMatchObject({
      message: "On my way to Ayala.",
      sender: "Juan Dela Cruz",
      senderId: fa.id,
      type: "text",
    });
    const group = await api.services.store.get("Chat/G-MAKATI");
    const last = group?.data.lastSentMessage as {
      message: string;
      name: string;
      timestamp: { toMillis(): number };
    };
    expect(last).toMatchObject({ message: "On my way to Ayala.", name: "Juan Dela Cruz" });
    expect(last.timestamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("stores a picture of our file store, with a short text as the last message", async () => {
    const link = await api.pictureLink("chat");
    expect((await send(fa, "G-MAKATI", { image: link, type: "image" })).body.result).toBe(
      "success",
    );
    const [newest] = await messages("G-MAKATI");
    expect(newest?.data).toMatchObject({ image: link, type: "image", senderId: fa.id });
    expect((await api.services.store.get("Chat/G-MAKATI"))?.data.lastSentMessage).toMatchObject({
      message: "📷 Photo",
    });
  });

  it.each([
    [
      "a non-member",
      () => sp,
      "G-SUPERVISOR",
      { message: "hi", type: "text" },
      403,
      "You are not a member of this chat group.",
    ],
    [
      "an unknown group",
      () => fa,
      "G-NOPE",
      { message: "hi", type: "text" },
      404,
      "This chat group was not found.",
    ],
    [
      "a path as group",
      () => fa,
      "G-MAKATI/chats",
      { message: "hi", type: "text" },
      404,
      "This chat group was not found.",
    ],
    [
      "an empty text",
      () => fa,
      "G-MAKATI",
      { message: "   ", type: "text" },
      400,
      "Please type a message.",
    ],
    [
      "a foreign picture",
      () => fa,
      "G-MAKATI",
      { image: "https://elsewhere.example/a.png", type: "image" },
      400,
      "The picture must be uploaded through the app.",
    ],
    [
      "a reply",
      () => fa,
      "G-MAKATI",
      { message: "hi", type: "reply" },
      400,
      'Only "text" and "image" messages can be sent here.',
    ],
    [
      "a text that is no text",
      () => fa,
      "G-MAKATI",
      { message: 12, type: "text" },
      400,
      'The field "chatMessage.message" is invalid: expected string.',
    ],
    [
      "no type",
      () => fa,
      "G-MAKATI",
      { message: "hi" },
      400,
      'The field "chatMessage.type" is missing.',
    ],
  ])("refuses %s and stores nothing", async (_name, who, groupId, chatMessage, status, message) => {
    const before = (await messages("G-MAKATI")).length;
    const groupBefore = await api.services.store.get("Chat/G-MAKATI");
    const reply = await send(who(), groupId, chatMessage);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
    expect(await messages("G-MAKATI")).toHaveLength(before);
    expect((await api.services.store.get("Chat/G-MAKATI"))?.data).toEqual(groupBefore?.data);
  });
});

/*
 * Handles sending a chat message to a group. The body is first reduced to the content to store and
 * a short preview for the group, with no transaction open. Inside one transaction the group, the
 * caller's membership and the caller's user record are then read, and only when all three hold are
 * the message added and the group updated. A refusal is thrown at any of these steps, so a refused
 * request writes nothing.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { Timestamp } from "@velmor/cloud/values";
import type { Services } from "../../services.ts";
import { CHATS, isSafeId } from "../../domain/collections.ts";
import { readUser } from "../../domain/users.ts";
import { forbidden, invalid, missing } from "../../http/ApiReply.ts";
import { callerOf, requireCaller } from "../../http/caller.ts";
import { idempotencyKeyOf, joinOf } from "../../http/idempotentRoutes.ts";
import { MSG } from "../messages.ts";
import { bodyParser } from "../../http/validate.ts";

const MAX_MESSAGE = 5000;

const parseSend = bodyParser(
  Type.Object({
    groupId: Type.String({ maxLength: 128 }),
    chatMessage: Type.Object({
      type: Type.String({ maxLength: 32 }),
      message: Type.Optional(Type.String({ maxLength: MAX_MESSAGE })),
      image: Type.Optional(Type.String({ maxLength: 2048 })),
      // The sender is the caller whatever these say.
      sender: Type.Optional(Type.Unknown()),
      senderId: Type.Optional(Type.Unknown()),
    }),
  }),
);

/**
 * POST /chat/sendMessage: a member of the group sends a text or a picture.
 * The message and the group's "lastSentMessage" are written together; the
 * sender's name and id come from the token, never from the body.
 */
export function registerSendMessageRoute(app: FastifyInstance, services: Services): void {
  const { store } = services;
  app.post("/chat/sendMessage", { preHandler: requireCaller(services) }, async (request) => {
    const caller = callerOf(request);
    const key = idempotencyKeyOf(request);
    const { groupId, chatMessage } = parseSend(request.body);
    // The id becomes part of a document path below, so it is checked first. An unsafe id gets the
    // same reply as a group that does not exist.
    if (!isSafeId(groupId)) throw missing(MSG.groupNotFound);

    // `content` has exactly one field and is spread into the stored message; `preview` is what the
    // group document shows, a fixed text for a picture.
    let content: { message: string } | { image: string };
    let preview: string;
    if (chatMessage.type === "text") {
      const text = chatMessage.message ?? "";
      // Trimming is only for this test: the text is stored with its spaces as typed.
      if (text.trim() === "") throw invalid(MSG.emptyMessage);
      content = { message: text };
      preview = text;
    } else if (chatMessage.type === "image") {
      const link = chatMessage.image ?? "";
      if (!(await services.files.isDownloadUrl(link))) throw invalid(MSG.imageNotOurs);
      content = { image: link };
      preview = MSG.pictureSent;
    } else {
      throw invalid(MSG.chatType);
    }

    const once = { join: joinOf(request) };
    return store.transaction(async (tx) => {
      const groupPath = `${CHATS}/${groupId}`;
      const group = await tx.get(groupPath);
      if (!group) throw missing(MSG.groupNotFound);
      // A group whose `usersId` is not an array counts as having no members, so every sender is
      // refused.
      const members = Array.isArray(group.data.usersId) ? group.data.usersId : [];
      if (!members.includes(caller.uid)) throw forbidden(MSG.notMember);
      const user = await readUser(tx, caller.uid);
      if (!user) throw forbidden(MSG.noUserRecord);

      // One time for both writes, so the group's preview carries the same timestamp as the message
      // it describes.
      const now = Timestamp.now();
      const id = await tx.add(`${groupPath}/chats`, {
        ...content,
        sender: user.fullName,
        senderId: caller.uid,
        type: chatMessage.type,
        dateSent: now,
        // The Idempotency-Key the sender's app sent it with, when it sent one.
        ...(key === undefined ? {} : { idempotencyKey: key }),
      });
      await tx.update(groupPath, {
        lastSentMessage: { message: preview, name: user.fullName, timestamp: now },
      });
      return { result: "success", message: MSG.messageSent, id };
    }, once);
  });
}

import type { QuerySnapshot } from "@velmor/cloud";
import { readChatDate } from "./chats.ts";
import { type JsonMap } from "./json/json_map.ts";
import { optText, textOr } from "./json/read_fields.ts";

/** One message of a conversation's `chats` sub-collection. */
export class MessagesModel {
  id = "";
  dateSent: Date = new Date(0);
  message: string | null = null;
  image: string | null = null;
  sender: string | null = null;
  senderId: string | null = null;
  type: string | null = null;
  replyMessage = "";
  replyImage = "";

  constructor(init?: Partial<MessagesModel>) {
    Object.assign(this, init);
  }

  /** Reads a message document; an unreadable "dateSent" fails. */
  static fromJson(json: JsonMap, id: string): MessagesModel {
    const where = "MessagesModel";
    // Read and kept by nothing, but of the wrong kind they still make the record unreadable.
    for (const key of ["file", "status", "replyMessageId"]) optText(json, key, where);
    return new MessagesModel({
      id,
      dateSent: readChatDate(json["dateSent"], `${where}.dateSent`),
      message: optText(json, "message", where),
      image: optText(json, "image", where),
      sender: optText(json, "sender", where),
      senderId: optText(json, "senderId", where),
      type: optText(json, "type", where),
      replyMessage: textOr(json, "replyMessage", "", where),
      replyImage: textOr(json, "replyImage", "", where),
    });
  }
}

/** One page of messages and its query result. */
export interface MessagesDataModel {
  messagesModel: MessagesModel[];
  snapshot: QuerySnapshot;
}

/** Converts every document of a result, in order; one unreadable document fails the whole. */
export function toMessagesData(snapshot: QuerySnapshot): MessagesDataModel {
  return {
    messagesModel: snapshot.docs.map((d) => MessagesModel.fromJson(d.data(), d.id)),
    snapshot,
  };
}

import type { QuerySnapshot } from "@velmor/cloud";
import { fromDocumentTimestamp, isDocumentTimestamp } from "./date/read_date.ts";
import { type JsonMap } from "./json/json_map.ts";
import { asMap, requiredMap, textOr } from "./json/read_fields.ts";

/** A stored date-time taken unchanged, else a document-store timestamp converted; fails otherwise. */
export function readChatDate(value: unknown, where: string): Date {
  if (value instanceof Date) return value;
  if (isDocumentTimestamp(value)) return fromDocumentTimestamp(value);
  throw new TypeError(`${where}: expected a timestamp`);
}

/** The newest message of a conversation, as the list shows it. */
export class LastSentMessageModel {
  message = "";
  name = "";
  timestamp: Date | null = null;

  constructor(init?: Partial<LastSentMessageModel>) {
    Object.assign(this, init);
  }

  /** An unreadable "timestamp" leaves it empty; the rest stands. */
  static fromJson(value: unknown): LastSentMessageModel {
    const json = asMap(value, "LastSentMessageModel");
    let timestamp: Date | null;
    try {
      timestamp = readChatDate(json["timestamp"], "LastSentMessageModel.timestamp");
    } catch {
      timestamp = null;
    }
    return new LastSentMessageModel({
      message: textOr(json, "message", "", "LastSentMessageModel"),
      name: textOr(json, "name", "", "LastSentMessageModel"),
      timestamp,
    });
  }
}

/** One conversation of the `Chat` collection. */
export class GroupChatModel {
  chatName = "";
  lastSentMessage = new LastSentMessageModel();
  id = "";

  constructor(init?: Partial<GroupChatModel>) {
    Object.assign(this, init);
  }

  /** Reads a conversation document; a missing "lastSentMessage" map fails. */
  static fromJson(json: JsonMap, id: string): GroupChatModel {
    return new GroupChatModel({
      chatName: textOr(json, "chatName", "", "GroupChatModel"),
      lastSentMessage: LastSentMessageModel.fromJson(
        requiredMap(json, "lastSentMessage", "GroupChatModel"),
      ),
      id,
    });
  }
}

/** One page of conversations and the query result it came from (its documents are the cursor). */
export interface GroupChatData {
  groupChatModel: GroupChatModel[];
  snapshot: QuerySnapshot;
}

/** Converts every document of a result, in order; one unreadable document fails the whole. */
export function toGroupChatData(snapshot: QuerySnapshot): GroupChatData {
  return {
    groupChatModel: snapshot.docs.map((d) => GroupChatModel.fromJson(d.data(), d.id)),
    snapshot,
  };
}

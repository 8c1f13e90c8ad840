/*
 * Turns a notification's stored map into typed records, with no way back to JSON: the outer reader
 * takes the document id as an argument and hands the nested creation map to the inner one.
 */
import { readStampDate } from "./date/read_task_date.ts";
import { type JsonMap } from "./json/json_map.ts";
import { boolOr, optMap, textOr } from "./json/read_fields.ts";

/** Who created a notification, and when. */
export class CreatedNotifModel {
  id = "";
  timestamp: Date | null = null;

  static fromJson(json: JsonMap): CreatedNotifModel {
    const c = new CreatedNotifModel();
    c.id = textOr(json, "id", "", "CreatedNotifModel");
    c.timestamp = readStampDate(json, "timestamp", "CreatedNotifModel");
    return c;
  }
}

/** One document of a user's `Notification` sub-collection. */
export class NotificationModel {
  docId = "";
  created: CreatedNotifModel | null = null;
  isRead = false;
  message = "";
  title = "";

  constructor(init?: Partial<NotificationModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap, docId: string): NotificationModel {
    const where = "NotificationModel";
    // Checked for null before CreatedNotifModel sees it, so a notification without a creation map
    // is still read, with `created` left null rather than filled with defaults.
    const created = optMap(json, "created", where);
    return new NotificationModel({
      docId,
      created: created === null ? null : CreatedNotifModel.fromJson(created),
      isRead: boolOr(json, "isRead", false, where),
      message: textOr(json, "message", "", where),
      title: textOr(json, "title", "", where),
    });
  }
}

/*
 * Turns the data of one announcement document into nested objects whose text and number fields
 * hold plain defaults instead of null. AnnouncementModel.fromJson takes each part out with optMap
 * and passes the map, or null, to that part's own fromJson. A part given null comes back with its
 * defaults, so callers can read through the parts without null checks. A value of the wrong kind
 * throws a ModelReadError, and nothing here catches it, so one bad field fails the whole
 * announcement.
 */
import { readStampDate } from "./date/read_task_date.ts";
import { type JsonMap } from "./json/json_map.ts";
import { intOr, optMap, textOr } from "./json/read_fields.ts";

/** The picture, body and title of an announcement. */
export class ContentModel {
  mediaType = "";
  mediaUrl = "";
  text = "";
  title = "";

  static fromJson(json: JsonMap | null): ContentModel {
    const c = new ContentModel();
    if (json === null) return c;
    c.mediaType = textOr(json, "mediaType", "", "ContentModel");
    c.mediaUrl = textOr(json, "mediaUrl", "", "ContentModel");
    c.text = textOr(json, "text", "", "ContentModel");
    c.title = textOr(json, "title", "", "ContentModel");
    return c;
  }
}

/** Who published an announcement, and when. */
export class CreatedModel {
  by = "";
  name = "";
  timestamp: Date | null = null;

  static fromJson(json: JsonMap | null): CreatedModel {
    const c = new CreatedModel();
    if (json === null) return c;
    c.by = textOr(json, "by", "", "CreatedModel");
    c.name = textOr(json, "name", "", "CreatedModel");
    // Stays null when the key is absent or holds another kind, such as a number; a text that
    // cannot be parsed throws instead.
    c.timestamp = readStampDate(json, "timestamp", "CreatedModel");
    return c;
  }
}

/** The like and opened counts. */
export class MonitoringModel {
  likes = 0;
  opened = 0;

  static fromJson(json: JsonMap | null): MonitoringModel {
    const m = new MonitoringModel();
    if (json === null) return m;
    // An absent count reads as 0; 3.5 or the text "3" throws.
    m.likes = intOr(json, "likes", 0, "MonitoringModel");
    m.opened = intOr(json, "opened", 0, "MonitoringModel");
    return m;
  }
}

/** An announcement's control data. */
export class AnnouncementZController {
  status = "";

  static fromJson(json: JsonMap | null): AnnouncementZController {
    const z = new AnnouncementZController();
    if (json !== null) z.status = textOr(json, "status", "", "AnnouncementZController");
    return z;
  }
}

/** One document of `Announcements`. */
export class AnnouncementModel {
  docId = "";
  content = new ContentModel();
  created = new CreatedModel();
  monitoring = new MonitoringModel();
  zControls = new AnnouncementZController();

  /** A missing or null map gives an empty member. */
  static fromJson(json: JsonMap, docId: string): AnnouncementModel {
    const a = new AnnouncementModel();
    const where = "AnnouncementModel";
    // The id comes from the caller; a "docId" key inside the data is not read.
    a.docId = docId;
    a.content = ContentModel.fromJson(optMap(json, "content", where));
    a.created = CreatedModel.fromJson(optMap(json, "created", where));
    a.monitoring = MonitoringModel.fromJson(optMap(json, "monitoring", where));
    a.zControls = AnnouncementZController.fromJson(optMap(json, "zControls", where));
    return a;
  }
}

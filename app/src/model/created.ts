import { type JsonMap } from "./json/json_map.ts";
import { asMap, textOr } from "./json/read_fields.ts";
import { readStampDate } from "./date/read_task_date.ts";
import { spaceForm } from "./date/iso_write.ts";

/** The creation stamp of tasks, check-in records and notifications: an id and a time. */
export class Created {
  id = "";
  timestamp: Date | null = null;

  constructor(init?: Partial<Created>) {
    Object.assign(this, init);
  }

  /** Reads a stamp from JSON or a document's data (timestamps of the store accepted). */
  static fromJson(value: unknown): Created {
    const json = asMap(value, "Created");
    return new Created({
      id: textOr(json, "id", "", "Created"),
      timestamp: readStampDate(json, "timestamp", "Created"),
    });
  }

  /** "id", then "timestamp" in the space form when set. */
  toJson(): JsonMap {
    return {
      id: this.id,
      ...(this.timestamp !== null && { timestamp: spaceForm(this.timestamp) }),
    };
  }
}

import { type JsonMap, isJsonMap, ModelReadError } from "./json/json_map.ts";
import {
  asMap,
  boolOr,
  optBool,
  optInt,
  optRecord,
  optText,
  requiredTextList,
  textOr,
} from "./json/read_fields.ts";
import { fromSecondsObject, parseDateText } from "./date/read_date.ts";
import { spaceForm } from "./date/iso_write.ts";

/**
 * A date-time of the user record: a {"_seconds", "_nanoseconds"} object or a date-time text;
 * absent or null gives null, any other value fails.
 */
function readUserDate(json: JsonMap, key: string, where: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return parseDateText(value, `${where}.${key}`);
  if (isJsonMap(value)) return fromSecondsObject(value, `${where}.${key}`);
  throw new ModelReadError(`${where}.${key}: expected a date-time`);
}

/** The user's first and last name. */
export class Name {
  first: string | null = null;
  last: string | null = null;

  constructor(init?: Partial<Name>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Name {
    const json = asMap(value, "Name");
    return new Name({ first: optText(json, "first", "Name"), last: optText(json, "last", "Name") });
  }

  /** First name, one space, last name (an empty part stays empty). */
  get displayName(): string {
    return `${this.first ?? ""} ${this.last ?? ""}`;
  }

  toJson(): JsonMap {
    return { first: this.first, last: this.last };
  }
}

/** The user's details; `userType` "fieldAssistant" marks a field worker. */
export class DetailsUser {
  profilePicture = "";
  isTermsAcceptedTimestamp: Date | null = null;
  isTermsAccepted: boolean | null = null;
  email: string | null = null;
  mobile: string | null = null;
  position: string | null = null;
  userType: string | null = null;

  constructor(init?: Partial<DetailsUser>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): DetailsUser {
    const w = "DetailsUser";
    const json = asMap(value, w);
    return new DetailsUser({
      profilePicture: textOr(json, "profilePicture", "", w),
      isTermsAcceptedTimestamp: readUserDate(json, "isTermsAcceptedTimestamp", w),
      isTermsAccepted: optBool(json, "isTermsAccepted", w),
      email: optText(json, "email", w),
      mobile: optText(json, "mobile", w),
      position: optText(json, "position", w),
      userType: optText(json, "userType", w),
    });
  }

  toJson(): JsonMap {
    return {
      profilePicture: this.profilePicture,
      ...(this.isTermsAcceptedTimestamp !== null && {
        isTermsAcceptedTimestamp: spaceForm(this.isTermsAcceptedTimestamp),
      }),
      isTermsAccepted: this.isTermsAccepted,
      email: this.email,
      mobile: this.mobile,
      position: this.position,
      userType: this.userType,
    };
  }
}

/** The user record's own creation stamp. */
export class Created {
  timestamp: Date | null = null;
  id: string | null = null;

  constructor(init?: Partial<Created>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Created {
    const json = asMap(value, "Created");
    return new Created({
      timestamp: readUserDate(json, "timestamp", "Created"),
      id: optText(json, "id", "Created"),
    });
  }

  toJson(): JsonMap {
    return {
      ...(this.timestamp !== null && { timestamp: spaceForm(this.timestamp) }),
      id: this.id,
    };
  }
}

/** The user's control data: push token, counters, special-project permission. */
export class ZControls {
  messagingToken: string | null = null;
  unreadNotification: number | null = null;
  pendingTaskCount: number | null = null;
  status: string | null = null;
  isSpProjAllowed = false;

  constructor(init?: Partial<ZControls>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZControls {
    const w = "ZControls";
    const json = asMap(value, w);
    return new ZControls({
      messagingToken: optText(json, "messagingToken", w),
      unreadNotification: optInt(json, "unreadNotification", w),
      pendingTaskCount: optInt(json, "pendingTaskCount", w),
      status: optText(json, "status", w),
      isSpProjAllowed: boolOr(json, "isSpProjAllowed", false, w),
    });
  }

  toJson(): JsonMap {
    return {
      messagingToken: this.messagingToken,
      unreadNotification: this.unreadNotification,
      pendingTaskCount: this.pendingTaskCount,
      status: this.status,
      isSpProjAllowed: this.isSpProjAllowed,
    };
  }
}

/** The phone details last sent for the user. */
export class AppInfoUser {
  ip: string | null = null;
  lastAccess: string | null = null;
  device: string | null = null;
  version: string | null = null;
  platform: string | null = null;

  constructor(init?: Partial<AppInfoUser>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AppInfoUser {
    const w = "AppInfoUser";
    const json = asMap(value, w);
    // A missing lastAccess reads as none: sending the phone details replaces the whole map
    // without it, and the next fetch must still read. Logout stores a timestamp there, which
    // the server sends as {_seconds, _nanoseconds}: kept as its local date-time text.
    const lastAccess = json["lastAccess"];
    return new AppInfoUser({
      ip: optText(json, "ip", w),
      lastAccess: isJsonMap(lastAccess)
        ? spaceForm(fromSecondsObject(lastAccess, `${w}.lastAccess`))
        : optText(json, "lastAccess", w),
      device: optText(json, "device", w),
      version: optText(json, "version", w),
      platform: optText(json, "platform", w),
    });
  }

  toJson(): JsonMap {
    return {
      ip: this.ip,
      lastAccess: this.lastAccess,
      device: this.device,
      version: this.version,
      platform: this.platform,
    };
  }
}

/** The signed-in user's account record. */
export class UserModel {
  zSearchKey: string[] = [];
  appInfo: AppInfoUser | null = null;
  zControls: ZControls | null = null;
  name: Name | null = null;
  created: Created | null = null;
  details: DetailsUser | null = null;
  /** The account id, set after a successful fetch; not in JSON. */
  userId = "";
  /** The bearer token of the fetch; not in JSON. */
  accessToken: string | null = null;

  constructor(init?: Partial<UserModel>) {
    Object.assign(this, init);
  }

  /** Reads a user JSON; "zSearchKey" must hold a list of texts. */
  static fromJson(value: unknown): UserModel {
    const w = "UserModel";
    const json = asMap(value, w);
    return new UserModel({
      zSearchKey: requiredTextList(json, "zSearchKey", w),
      appInfo: optRecord(json, "appInfo", w, AppInfoUser.fromJson),
      zControls: optRecord(json, "zControls", w, ZControls.fromJson),
      name: optRecord(json, "name", w, Name.fromJson),
      created: optRecord(json, "created", w, Created.fromJson),
      details: optRecord(json, "details", w, DetailsUser.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      zSearchKey: [...this.zSearchKey],
      ...(this.appInfo !== null && { appInfo: this.appInfo.toJson() }),
      ...(this.zControls !== null && { zControls: this.zControls.toJson() }),
      ...(this.name !== null && { name: this.name.toJson() }),
      ...(this.created !== null && { created: this.created.toJson() }),
      ...(this.details !== null && { details: this.details.toJson() }),
    };
  }
}

import { type JsonMap, ModelReadError } from "./json/json_map.ts";
import {
  asMap,
  boolOr,
  mapList,
  optBool,
  optText,
  requiredMap,
  textOr,
} from "./json/read_fields.ts";
import { readDateText } from "./date/read_task_date.ts";
import { tryParseIsoDate } from "./date/iso_parse.ts";
import { isoForm, isoFormUtc } from "./date/iso_write.ts";

/** A geographic point of two floating-point numbers. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The store's descriptive texts. */
export class DetailsStoreListModel {
  storeId = "";
  storeLocation = "";
  storeName = "";
  cityTown = "";
  province = "";

  constructor(init?: Partial<DetailsStoreListModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): DetailsStoreListModel {
    const w = "DetailsStoreListModel";
    const json = asMap(value, w);
    return new DetailsStoreListModel({
      storeId: textOr(json, "storeId", "", w),
      storeLocation: textOr(json, "storeLocation", "", w),
      storeName: textOr(json, "storeName", "", w),
      cityTown: textOr(json, "cityTown", "", w),
      province: textOr(json, "province", "", w),
    });
  }

  toJson(): JsonMap {
    const { storeId, storeLocation, storeName, cityTown, province } = this;
    return { storeId, storeLocation, storeName, cityTown, province };
  }
}

function readNumber(json: JsonMap, key: string, where: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ModelReadError(`${where}.${key}: expected a number`);
  }
  return value;
}

/** Who answered the task at the store, where and when. */
export class ResponseUserStoreListModel {
  geolocation: LatLng | null = null;
  timestamp: Date | null = null;
  userId = "";
  userName = "";

  constructor(init?: Partial<ResponseUserStoreListModel>) {
    Object.assign(this, init);
  }

  /** Reads the record; "geolocation" must be an object, its "_latitude" null gives no point. */
  static fromJson(value: unknown): ResponseUserStoreListModel {
    const w = "ResponseUserStoreListModel";
    const json = asMap(value, w);
    const geo = requiredMap(json, "geolocation", w);
    const geolocation =
      geo["_latitude"] === null || geo["_latitude"] === undefined
        ? null
        : {
            latitude: readNumber(geo, "_latitude", `${w}.geolocation`),
            longitude: readNumber(geo, "_longitude", `${w}.geolocation`),
          };
    return new ResponseUserStoreListModel({
      geolocation,
      timestamp: readDateText(json, "timestamp", w),
      userId: textOr(json, "userId", "", w),
      userName: textOr(json, "userName", "", w),
    });
  }

  toJson(): JsonMap {
    // An empty point is written as an object with null members, which reads back as an
    // empty point; a bare null would make the stored record unreadable.
    const geo = this.geolocation;
    return {
      geolocation: { _latitude: geo?.latitude ?? null, _longitude: geo?.longitude ?? null },
      timestamp: this.timestamp === null ? null : isoFormUtc(this.timestamp),
      userId: this.userId,
      userName: this.userName,
    };
  }
}

/** The state of the task at the store; `rejectedReason` is the reviewer's reason. */
export class ZControlsStoreListModel {
  isGeofenceRequired: boolean | null = null;
  isGeofenceRequiredBypassId: string | null = null;
  isGeofenceRequiredBypassTimestamp: Date | null = null;
  status: string | null = null;
  rejectedReason = "";
  /** The to-dos (0-based) the reviewer marked for redoing with the rejection. */
  redoToDos: number[] = [];

  constructor(init?: Partial<ZControlsStoreListModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZControlsStoreListModel {
    const w = "ZControlsStoreListModel";
    const json = asMap(value, w);
    const reason = json["rejectedReason"];
    const redo = json["redoToDos"];
    return new ZControlsStoreListModel({
      isGeofenceRequired: optBool(json, "isGeofenceRequired", w),
      isGeofenceRequiredBypassId: optText(json, "isGeofenceRequiredBypassId", w),
      isGeofenceRequiredBypassTimestamp: readDateText(json, "isGeofenceRequiredBypassTimestamp", w),
      status: optText(json, "status", w),
      rejectedReason: typeof reason === "string" ? reason : "",
      redoToDos: Array.isArray(redo)
        ? redo.filter((i): i is number => Number.isInteger(i) && (i as number) >= 0)
        : [],
    });
  }

  toJson(): JsonMap {
    const bypass = this.isGeofenceRequiredBypassTimestamp;
    return {
      isGeofenceRequired: this.isGeofenceRequired,
      isGeofenceRequiredBypassId: this.isGeofenceRequiredBypassId,
      isGeofenceRequiredBypassTimestamp: bypass === null ? null : isoForm(bypass),
      status: this.status,
      rejectedReason: this.rejectedReason,
      // Only when marked: a record without marks keeps its usual keys.
      ...(this.redoToDos.length > 0 ? { redoToDos: [...this.redoToDos] } : {}),
    };
  }
}

/** Answers typed or picked as texts: they stay exactly as given, even when they look like dates. */
const TEXT_ANSWER_TYPES = new Set(["question", "typeNumber", "checkbox", "selectAnswer"]);

/**
 * One answer stored at the server; a text that parses as a date is held as a date, except
 * for the text answer types.
 */
export class ZResponseStoreListModel {
  response: unknown = "";
  type = "";
  isRequired = false;

  constructor(init?: Partial<ZResponseStoreListModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZResponseStoreListModel {
    const w = "ZResponseStoreListModel";
    const json = asMap(value, w);
    const raw = json["response"];
    const type = textOr(json, "type", "", w);
    const response =
      raw === undefined || raw === null
        ? ""
        : typeof raw === "string" && !TEXT_ANSWER_TYPES.has(type)
          ? (tryParseIsoDate(raw) ?? raw)
          : raw;
    return new ZResponseStoreListModel({
      response,
      type,
      isRequired: boolOr(json, "isRequired", false, w),
    });
  }

  toJson(): JsonMap {
    return {
      response: this.response instanceof Date ? isoForm(this.response) : this.response,
      type: this.type,
      isRequired: this.isRequired,
    };
  }
}

/** The server's record of a task at one store, with the answers stored there. */
export class StoreListModel {
  details = new DetailsStoreListModel();
  responseUser = new ResponseUserStoreListModel();
  zControls = new ZControlsStoreListModel();
  zResponse: ZResponseStoreListModel[] = [];

  constructor(init?: Partial<StoreListModel>) {
    Object.assign(this, init);
  }

  /** Reads the record; "details", "responseUser" and "zControls" must be objects. */
  static fromJson(value: unknown): StoreListModel {
    const w = "StoreListModel";
    const json = asMap(value, w);
    return new StoreListModel({
      details: DetailsStoreListModel.fromJson(requiredMap(json, "details", w)),
      responseUser: ResponseUserStoreListModel.fromJson(requiredMap(json, "responseUser", w)),
      zControls: ZControlsStoreListModel.fromJson(requiredMap(json, "zControls", w)),
      zResponse: mapList(json, "zResponse", w, ZResponseStoreListModel.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      details: this.details.toJson(),
      responseUser: this.responseUser.toJson(),
      zControls: this.zControls.toJson(),
      zResponse: this.zResponse.map((r) => r.toJson()),
    };
  }
}

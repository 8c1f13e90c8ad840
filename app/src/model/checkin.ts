/*
 * Reads the near-store reply and check-in records into objects, and writes them back as maps for
 * storage or sending. IsCheckInOrStoreModel.fromJson is the widest entry: the shape of "result"
 * decides whether the data goes to Result or to CheckInModel, which then read their own nested
 * parts. Each reader starts with asMap, and a wrongly typed field throws a ModelReadError that
 * ends the whole read. Points are more lenient: readPoint gives null for what it cannot use, and
 * pointValue turns a kept point into a GeoPoint on writing.
 */
import { GeoPoint } from "@velmor/cloud/values";
import { Created } from "./created.ts";
import { isJsonMap, type JsonMap } from "./json/json_map.ts";
import { asMap, intOr, optRecord, optText, optTextList, textOr } from "./json/read_fields.ts";
import type { LatLng } from "./store.ts";

/**
 * A point from an object with numeric "_latitude" and "_longitude" (JSON) or a
 * document-store point; anything else gives none.
 */
export function readPoint(value: unknown): LatLng | null {
  // Must come before the isJsonMap test, which refuses class instances and would turn a GeoPoint
  // into null.
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (!isJsonMap(value)) return null;
  const latitude = value["_latitude"];
  const longitude = value["_longitude"];
  // Both halves are needed: { _latitude: 14.5 } alone, or a coordinate held as text, gives null
  // for the whole point.
  if (typeof latitude !== "number" || typeof longitude !== "number") return null;
  return { latitude, longitude };
}

/**
 * Maps written with this hold a GeoPoint instance, not plain JSON; readPoint accepts that form
 * again through its first branch.
 */
const pointValue = (p: LatLng): GeoPoint => new GeoPoint(p.latitude, p.longitude);

/** A store's details as the near-store reply carries them. */
export class Details {
  chain: string | null = null;
  storeType: string | null = null;
  address: string | null = null;
  island: string | null = null;
  velmorCode: string | null = null;
  province: string | null = null;
  cityTown: string | null = null;
  storeName: string | null = null;
  storeSize: string | null = null;
  /**
   * Kept as it arrives, with no check of its kind, so users of it must test the type themselves.
   */
  tag: unknown = null;
  region: string | null = null;
  storeCode: string | null = null;
  geopoint: LatLng | null = null;
  geohash: string | null = null;

  /**
   * The field defaults are set before this body runs, so keys left out of init keep them. A key
   * present with the value undefined would overwrite its default.
   */
  constructor(init?: Partial<Details>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Details {
    const w = "Details";
    const json = asMap(value, w);
    // Binds the map and the record name, so a bad value reports its place, e.g. "Details.chain:
    // expected text, got number".
    const text = (key: string) => optText(json, key, w);
    return new Details({
      chain: text("chain"),
      storeType: text("storeType"),
      address: text("address"),
      island: text("island"),
      velmorCode: text("velmorCode"),
      province: text("province"),
      cityTown: text("cityTown"),
      storeName: text("storeName"),
      storeSize: text("storeSize"),
      tag: json["tag"] ?? null,
      region: text("region"),
      storeCode: text("storeCode"),
      geopoint: readPoint(json["geopoint"]),
      geohash: text("geohash"),
    });
  }

  /**
   * Empty texts are written as null, but a null point leaves its key out altogether, because
   * spreading false adds nothing.
   */
  toJson(): JsonMap {
    return {
      chain: this.chain,
      storeType: this.storeType,
      address: this.address,
      island: this.island,
      velmorCode: this.velmorCode,
      province: this.province,
      cityTown: this.cityTown,
      storeName: this.storeName,
      storeSize: this.storeSize,
      tag: this.tag,
      region: this.region,
      storeCode: this.storeCode,
      ...(this.geopoint !== null && { geopoint: pointValue(this.geopoint) }),
      geohash: this.geohash,
    };
  }
}

/** One near store of the near-store reply. */
export class Result {
  clientId: string | null = null;
  id: string | null = null;
  created: Created | null = null;
  /**
   * Null means the key was absent or null; an empty list stays an empty list. One item that is not
   * text fails the read.
   */
  assignedUser: string[] | null = null;
  details: Details | null = null;

  constructor(init?: Partial<Result>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Result {
    const w = "Result";
    const json = asMap(value, w);
    // The nested readers are passed as bare functions and so lose their `this`. They work because
    // they name their class in `new`; a reader using `this` would break here.
    return new Result({
      clientId: optText(json, "clientId", w),
      id: optText(json, "id", w),
      created: optRecord(json, "created", w, Created.fromJson),
      assignedUser: optTextList(json, "assignedUser", w),
      details: optRecord(json, "details", w, Details.fromJson),
    });
  }

  /** Without "id"; "created" and "details" only when present. */
  toJson(): JsonMap {
    return {
      clientId: this.clientId,
      ...(this.created !== null && { created: this.created.toJson() }),
      assignedUser: this.assignedUser,
      ...(this.details !== null && { details: this.details.toJson() }),
    };
  }
}

/** Who checked in or out, where, and which way. */
export class DetailsCheckInModel {
  firstName = "";
  lastName = "";
  /**
   * Zero also stands for an absent or null distance, so the two cases cannot be told apart after
   * reading.
   */
  distance = 0;
  id = "";
  userType = "";
  type = "";
  /**
   * Null rather than a default point, since latitude 0 and longitude 0 would be a real place.
   */
  geolocation: LatLng | null = null;

  constructor(init?: Partial<DetailsCheckInModel>) {
    Object.assign(this, init);
  }

  /** Reads the record; a "distance" that is not a whole number fails. */
  static fromJson(value: unknown): DetailsCheckInModel {
    const w = "DetailsCheckInModel";
    const json = asMap(value, w);
    return new DetailsCheckInModel({
      firstName: textOr(json, "firstName", "", w),
      lastName: textOr(json, "lastName", "", w),
      distance: intOr(json, "distance", 0, w),
      id: textOr(json, "id", "", w),
      userType: textOr(json, "userType", "", w),
      type: textOr(json, "type", "", w),
      geolocation: readPoint(json["geolocation"]),
    });
  }

  toJson(): JsonMap {
    // Unlike the store's point, this one is read and written under the same key, "geolocation".
    const { firstName, lastName, distance, id, userType, type, geolocation } = this;
    return {
      firstName,
      lastName,
      distance,
      id,
      userType,
      type,
      ...(geolocation !== null && { geolocation: pointValue(geolocation) }),
    };
  }
}

/** The store of a check-in record; its point is read from "geolocation", written as "geopoint". */
export class StoreCheckInModel {
  address = "";
  province = "";
  cityTown = "";
  name = "";
  geopoint: LatLng | null = null;
  id = "";

  constructor(init?: Partial<StoreCheckInModel>) {
    Object.assign(this, init);
  }

  /**
   * Absent texts become "", while an unusable point becomes null and does not fail the read.
   */
  static fromJson(value: unknown): StoreCheckInModel {
    const w = "StoreCheckInModel";
    const json = asMap(value, w);
    return new StoreCheckInModel({
      address: textOr(json, "address", "", w),
      province: textOr(json, "province", "", w),
      cityTown: textOr(json, "cityTown", "", w),
      name: textOr(json, "name", "", w),
      geopoint: readPoint(json["geolocation"]),
      id: textOr(json, "id", "", w),
    });
  }

  toJson(): JsonMap {
    const { address, province, cityTown, name, geopoint, id } = this;
    return {
      address,
      province,
      cityTown,
      name,
      ...(geopoint !== null && { geopoint: pointValue(geopoint) }),
      id,
    };
  }
}

/** One check-in or check-out record. */
export class CheckInModel {
  created: Created | null = null;
  details: DetailsCheckInModel | null = null;
  store: StoreCheckInModel | null = null;

  constructor(init?: Partial<CheckInModel>) {
    Object.assign(this, init);
  }

  /**
   * Each part is optional on its own: a missing one stays null, but a part that is present and not
   * an object throws.
   */
  static fromJson(value: unknown): CheckInModel {
    const w = "CheckInModel";
    const json = asMap(value, w);
    return new CheckInModel({
      created: optRecord(json, "created", w, Created.fromJson),
      details: optRecord(json, "details", w, DetailsCheckInModel.fromJson),
      store: optRecord(json, "store", w, StoreCheckInModel.fromJson),
    });
  }

  /**
   * Null parts are left out rather than written as null, so a record with no parts gives an empty
   * map.
   */
  toJson(): JsonMap {
    return {
      ...(this.created !== null && { created: this.created.toJson() }),
      ...(this.details !== null && { details: this.details.toJson() }),
      ...(this.store !== null && { store: this.store.toJson() }),
    };
  }
}

/** A near store as the check-in form's picker lists it. */
export interface StoreChoice {
  storeName: string | null;
  id: string | null;
}

/**
 * The near-store reply: "checkIn" with the stores the user may check in at,
 * or "checkOut" with the open check-in.
 */
export class IsCheckInOrStoreModel {
  /**
   * Stays an empty list when the reply carries an open check-in, so toJson and getStore need no
   * special case.
   */
  result: Result[] = [];
  checkIn: CheckInModel | null = null;
  /**
   * The reply's own label, kept for callers; fromJson does not consult it when choosing between
   * stores and check-in.
   */
  type: string | null = null;

  constructor(init?: Partial<IsCheckInOrStoreModel>) {
    Object.assign(this, init);
  }

  /** "result" as an array gives the stores; as one object, the open check-in. */
  static fromJson(value: unknown): IsCheckInOrStoreModel {
    const w = "IsCheckInOrStoreModel";
    const json = asMap(value, w);
    const raw = json["result"];
    // Read before "result", so a type that is not text fails the read whatever the result holds.
    const model = new IsCheckInOrStoreModel({ type: optText(json, "type", w) });
    // A "result" that is absent, null or a plain value matches neither branch and raises no error:
    // the list stays empty and checkIn null. Within an array, one item that is not an object fails
    // the whole reply.
    if (Array.isArray(raw)) model.result = raw.map((item) => Result.fromJson(item));
    else if (isJsonMap(raw)) model.checkIn = CheckInModel.fromJson(raw);
    return model;
  }

  /** Only "result", the stores. */
  toJson(): JsonMap {
    return { result: this.result.map((r) => r.toJson()) };
  }

  /** The near stores for the check-in form's picker, in the reply's order. */
  getStore(): StoreChoice[] {
    // A store without details is still listed, with a null name, so entry 2 of the picker is
    // always result[2].
    return this.result.map((r) => ({ storeName: r.details?.storeName ?? null, id: r.id }));
  }
}

import { type JsonMap, type TypeOf } from "./json/json_map.ts";
import { asMap, optBool, optDouble, optMap, optRecord, optText } from "./json/read_fields.ts";

/** The contact details shown on the contact page. */
export class ContactUsModel {
  address: string | null = null;
  email: string | null = null;
  number: string | null = null;
  website: string | null = null;

  constructor(init?: Partial<ContactUsModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ContactUsModel {
    const w = "ContactUsModel";
    const json = asMap(value, w);
    return new ContactUsModel({
      address: optText(json, "address", w),
      email: optText(json, "email", w),
      number: optText(json, "number", w),
      website: optText(json, "website", w),
    });
  }
}

/** The app-wide switches; the floating-point keys refuse a whole number stored as integer. */
export class AppModel {
  compressionImage: number | null = null;
  compressionImageNote: string | null = null;
  compressionVideo: number | null = null;
  compressionVideoNote: string | null = null;
  geoFencingControl: boolean | null = null;
  geoFencingControlNote: string | null = null;
  geoFencingDistanceKilometers: number | null = null;
  isMaintenance: boolean | null = null;
  isMaintenanceNote: string | null = null;
  latestVersionAndroid: string | null = null;
  latestVersionApple: string | null = null;

  constructor(init?: Partial<AppModel>) {
    Object.assign(this, init);
  }

  /** `typeOf` gives the stored type of a key of this map ("integer", "double", ...). */
  static fromJson(value: unknown, typeOf?: TypeOf): AppModel {
    const w = "AppModel";
    const json = asMap(value, w);
    return new AppModel({
      compressionImage: optDouble(json, "compressionImage", w, typeOf),
      compressionImageNote: optText(json, "compressionImageNote", w),
      compressionVideo: optDouble(json, "compressionVideo", w, typeOf),
      compressionVideoNote: optText(json, "compressionVideoNote", w),
      geoFencingControl: optBool(json, "geoFencingControl", w),
      geoFencingControlNote: optText(json, "geoFencingControlNote", w),
      geoFencingDistanceKilometers: optDouble(json, "geoFencingDistanceKilometers", w, typeOf),
      isMaintenance: optBool(json, "isMaintenance", w),
      isMaintenanceNote: optText(json, "isMaintenanceNote", w),
      latestVersionAndroid: optText(json, "latestVersionAndroid", w),
      latestVersionApple: optText(json, "latestVersionApple", w),
    });
  }
}

/** Links of the legal texts. */
export class LegalModel {
  privacyPolicy: string | null = null;
  termsOfUse: string | null = null;

  constructor(init?: Partial<LegalModel>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): LegalModel {
    const json = asMap(value, "LegalModel");
    return new LegalModel({
      privacyPolicy: optText(json, "privacyPolicy", "LegalModel"),
      termsOfUse: optText(json, "termsOfUse", "LegalModel"),
    });
  }
}

/** What a document snapshot offers the reader: its data and the stored type of a field. */
export interface ConfigSnapshot {
  data(): JsonMap | undefined;
  /** Stored type of a dotted field path, e.g. "app.compressionImage". */
  typeOf(field: string): string | undefined;
}

/** The project-wide configuration; only the contact details are kept. */
export class ZProjectVariables {
  contactUs: ContactUsModel | null = null;

  constructor(init?: Partial<ZProjectVariables>) {
    Object.assign(this, init);
  }

  /**
   * Decodes the whole document (contact details, "app", "legal", "userAccess") and fails when
   * any value has the wrong type. `typeOf` gives the stored type of a dotted field path.
   */
  static fromJson(value: unknown, typeOf?: TypeOf): ZProjectVariables {
    const w = "ZProjectVariables";
    const json = asMap(value, w);
    const contactUs = optRecord(json, "contactUs", w, ContactUsModel.fromJson);
    // The other parts are read only to refuse a document whose values have the wrong types.
    optRecord(json, "app", w, (app) =>
      AppModel.fromJson(app, typeOf && ((key) => typeOf(`app.${key}`))),
    );
    optRecord(json, "legal", w, LegalModel.fromJson);
    optMap(json, "userAccess", w);
    return new ZProjectVariables({ contactUs });
  }

  /** The record of a snapshot, or null when the document does not exist. */
  static fromSnapshot(snapshot: ConfigSnapshot): ZProjectVariables | null {
    const data = snapshot.data();
    if (data === undefined) return null;
    return ZProjectVariables.fromJson(data, (field) => snapshot.typeOf(field));
  }
}

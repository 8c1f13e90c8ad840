/*
 * Turns the raw entries of an import file into typed inputs for users, stores, templates, tasks
 * and assignments. The parsers read fields through a `FieldReader` and add what is wrong to the
 * caller's `problems` array without throwing, so their results may hold placeholder values and are
 * usable only while that array is empty. Each result carries `where`, the entry's place in the
 * file, so that later checks can still point to it. Those that need stored data, such as whether a
 * template exists, are left to the importers.
 */
import { ID_PATTERN } from "../../domain/collections.ts";
import { parseDateText } from "../../domain/dates.ts";
import type {
  StoreInput,
  TaskInput,
  TemplateInput,
  ToDoInput,
  UserInput,
} from "../../domain/records.ts";
import { USER_TYPES } from "../../cloud/rules/userTypes.ts";
import { FieldReader } from "./fields.ts";
import type { Entry } from "./readEntries.ts";

/**
 * Declared `as const` so that the list serves both as the run-time check in `parseToDo` and as the
 * type of the value returned.
 */
export const TODO_TYPES = [
  "checkbox",
  "selectAnswer",
  "selectDate",
  "typeNumber",
  "question",
  "takePhoto",
  "takeVideo",
] as const;

/**
 * A rough shape check: something before one "@", and a dot with text on both sides after it,
 * without blanks. "ana@example" fails for want of the dot.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LINK = /^https?:\/\/\S+$/;

/**
 * `password` is present only when the entry gives one; its absence tells the importer to generate
 * one for a new account and to leave an existing one alone.
 */
export interface UserImport extends UserInput {
  where: string;
  password?: string;
}

export function parseUsers(entries: Entry[], problems: string[]): UserImport[] {
  return entries.map((entry) => {
    const f = new FieldReader(entry, problems);
    const password = f.text("password", { max: 200 });
    // An absent password reads as an empty text and is allowed. The length is that of the trimmed
    // text, so 7 characters plus a blank is still too short.
    if (password !== "" && password.length < 8) {
      problems.push(`${entry.where}: "password" must have at least 8 characters`);
    }
    return {
      where: entry.where,
      email: f.text("email", { required: true, pattern: EMAIL }).toLowerCase(),
      firstName: f.text("firstName", { required: true, max: 100 }),
      lastName: f.text("lastName", { required: true, max: 100 }),
      userType: f.choice("userType", USER_TYPES),
      position: f.text("position", { max: 100 }),
      mobile: f.text("mobile", { max: 50 }),
      isSpProjAllowed: f.flag("isSpProjAllowed"),
      ...(password ? { password } : {}),
    };
  });
}

export interface StoreImport extends StoreInput {
  where: string;
}

export function parseStores(entries: Entry[], problems: string[]): StoreImport[] {
  return entries.map((entry) => {
    const f = new FieldReader(entry, problems);
    const specialProject = f.flag("specialProject");
    // Coordinates are required unless the store is a special project, which is why that flag is
    // read first. The ranges are those of degrees of latitude and longitude. They are passed on
    // only as a pair, so a store never has just one of them.
    const latitude = f.number("latitude", { min: -90, max: 90, required: !specialProject });
    const longitude = f.number("longitude", { min: -180, max: 180, required: !specialProject });
    return {
      where: entry.where,
      id: f.text("id", { required: true, pattern: ID_PATTERN }),
      storeName: f.text("storeName", { required: true, max: 200 }),
      storeCode: f.text("storeCode", { required: true, max: 50 }),
      chain: f.text("chain"),
      storeType: f.text("storeType"),
      address: f.text("address"),
      island: f.text("island"),
      region: f.text("region"),
      province: f.text("province"),
      cityTown: f.text("cityTown"),
      storeSize: f.text("storeSize"),
      velmorCode: f.text("velmorCode"),
      clientId: f.text("clientId"),
      ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
      specialProject,
    };
  });
}

export interface TemplateImport extends TemplateInput {
  where: string;
}

function parseToDo(f: FieldReader): ToDoInput {
  // The type is read first because it decides whether options are required: "checkbox" and
  // "selectAnswer" need at least one, the others may leave them out. `maxPhotos` falls back to 3
  // when absent.
  const type = f.choice("type", TODO_TYPES);
  return {
    type,
    instruction: f.text("instruction", { max: 2000 }),
    options: f.list("options", {
      required: type === "checkbox" || type === "selectAnswer",
    }),
    isRequired: f.flag("isRequired"),
    maxPhotos: f.number("maxPhotos", { min: 1, max: 20 }) ?? 3,
    isGalleryAllowed: f.flag("isGalleryAllowed"),
  };
}

/**
 * Templates: in JSON one entry per template with its "zToDos" list; in CSV
 * one row per to-do, rows with the same "templateId" forming one template in
 * row order (template fields read from its first row).
 */
export function parseTemplates(entries: Entry[], problems: string[]): TemplateImport[] {
  // A Map keeps insertion order, so templates come out in the order in which their ids first
  // appear.
  const byId = new Map<string, TemplateImport>();
  for (const entry of entries) {
    const f = new FieldReader(entry, problems);
    const id = f.text(entry.fromCsv ? "templateId" : "id", { required: true, pattern: ID_PATTERN });
    let template = byId.get(id);
    // A CSV row with a known id skips this block and only adds its to-do; a JSON entry always
    // enters it, because there a repeated id is an error. Three CSV rows with ids A, B, A give
    // template A with two to-dos and template B with one.
    if (!template || !entry.fromCsv) {
      if (template) problems.push(`${entry.where}: template "${id}" appears twice`);
      const imageUrl = f.list("imageUrl");
      for (const link of imageUrl) {
        if (!LINK.test(link)) problems.push(`${entry.where}: "imageUrl" holds a bad link: ${link}`);
      }
      template = {
        where: entry.where,
        id,
        title: f.text("title", { required: true, max: 200 }),
        description: f.text("description", { max: 2000 }),
        transactionNumber: f.text("transactionNumber", { max: 100 }),
        imageUrl,
        zToDos: [],
      };
      byId.set(id, template);
    }
    if (entry.fromCsv) {
      // The first row of a template is also a to-do row, so this runs for every CSV row, not only
      // for the later ones.
      template.zToDos.push(parseToDo(f));
    } else {
      const list = entry.values.zToDos;
      // `zToDos` holds objects, which `FieldReader.list` would refuse because it accepts only
      // texts, so the raw value is checked here.
      if (!Array.isArray(list) || list.length === 0) {
        problems.push(`${entry.where}: "zToDos" must be a non-empty list`);
        continue;
      }
      list.forEach((item, k) => {
        // Numbered from 1 for the reader of the message. Each to-do gets a reader of its own with
        // this text as its place, so a bad field is reported with both its entry and its position.
        const where = `${entry.where}, to-do ${k + 1}`;
        if (item === null || typeof item !== "object") {
          problems.push(`${where}: must be an object`);
          return;
        }
        const values = item as Record<string, unknown>;
        template.zToDos.push(
          parseToDo(new FieldReader({ where, values, fromCsv: false }, problems)),
        );
      });
    }
  }
  return [...byId.values()];
}

export interface TaskImport extends TaskInput {
  where: string;
}

/**
 * Returns the text as written, not a parsed date. Undefined stands for both an absent and an
 * unreadable date; only the second adds a problem.
 */
function dateField(f: FieldReader, name: string, where: string, problems: string[]) {
  const text = f.text(name, { max: 40 });
  if (text === "") return undefined;
  if (!parseDateText(text)) {
    problems.push(`${where}: "${name}" is not a date (use 2024-03-01 or 2024-03-01T09:00:00)`);
    return undefined;
  }
  return text;
}

export function parseTasks(entries: Entry[], problems: string[]): TaskImport[] {
  return entries.map((entry) => {
    const f = new FieldReader(entry, problems);
    const stores = f.list("stores", { required: true });
    // Only the form of each id is tested here, once per listed store; repeated ids are allowed and
    // are merged by `importTasks`.
    for (const id of stores) {
      if (!ID_PATTERN.test(id)) problems.push(`${entry.where}: "stores" holds a bad id: ${id}`);
    }
    const date = dateField(f, "date", entry.where, problems);
    const completionDate = dateField(f, "completionDate", entry.where, problems);
    // The kind falls back to "area" when the file leaves it out. Dates are added only when
    // present, so the object has no date keys with undefined values.
    return {
      where: entry.where,
      id: f.text("id", { required: true, pattern: ID_PATTERN }),
      kind: f.choice("kind", ["area", "maintenance"] as const, "area"),
      templateId: f.text("templateId", { required: true, pattern: ID_PATTERN }),
      title: f.text("title", { required: true, max: 200 }),
      instruction: f.text("instruction", { max: 2000 }),
      project: f.text("project"),
      projectId: f.text("projectId"),
      cycle: f.text("cycle"),
      transactionNumber: f.text("transactionNumber"),
      location: f.text("location"),
      cesNumber: f.text("cesNumber"),
      ...(date ? { date } : {}),
      ...(completionDate ? { completionDate } : {}),
      stores,
    };
  });
}

export interface AssignmentImport {
  where: string;
  /** An e-mail address or a user id. */
  user: string;
  storeId: string;
}

/**
 * The user is only checked for presence and length, since it may be an address or an id;
 * `importAssignments` finds out which and resolves it.
 */
export function parseAssignments(entries: Entry[], problems: string[]): AssignmentImport[] {
  return entries.map((entry) => {
    const f = new FieldReader(entry, problems);
    return {
      where: entry.where,
      user: f.text("user", { required: true, max: 200 }),
      storeId: f.text("storeId", { required: true, pattern: ID_PATTERN }),
    };
  });
}

/** Reports ids that appear more than once in one file. */
export function reportDuplicates(
  items: { where: string }[],
  key: (item: never) => string,
  what: string,
  problems: string[],
): void {
  // Maps each key to the place where it first appeared. That place is never replaced, so with the
  // same id in entries 2, 5 and 9, both 5 and 9 are reported against 2.
  const seen = new Map<string, string>();
  for (const item of items) {
    // The `never` parameter lets callers pass a key function written for their own item type; the
    // cast here is the price of that.
    const k = key(item as never);
    // Empty keys come from entries whose id could not be read, and comparing them would call
    // unrelated entries duplicates.
    if (k === "") continue;
    const first = seen.get(k);
    if (first) problems.push(`${item.where}: ${what} "${k}" already appears at ${first}`);
    else seen.set(k, item.where);
  }
}

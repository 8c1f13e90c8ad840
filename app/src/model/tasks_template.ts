/*
 * Converts a task's form template between plain JSON and typed records. TasksTemplateModel is the
 * root: its creation, details and counter records may be null, its picture list is required, and
 * its to-dos are read through their own class. The creation and details classes take their fields,
 * constructor and writer from one abstract base and differ only in the reader that builds them.
 * Writing walks the same tree back down.
 */
import { type JsonMap } from "./json/json_map.ts";
import {
  asMap,
  boolOr,
  intOr,
  mapList,
  optInt,
  optList,
  optRecord,
  optText,
  optTextList,
  requiredTextList,
  textOr,
} from "./json/read_fields.ts";

interface TemplateTexts {
  description: string | null;
  title: string | null;
  transactionNumber: string | null;
}

/**
 * `where` is the concrete class name, handed to each helper, so the shared reading still tells
 * creation texts from details texts.
 */
function readTexts(value: unknown, where: string): TemplateTexts {
  const json = asMap(value, where);
  return {
    description: optText(json, "description", where),
    title: optText(json, "title", where),
    transactionNumber: optText(json, "transactionNumber", where),
  };
}

/** The three texts that a template's creation and details records both hold. */
abstract class TemplateTextsModel implements TemplateTexts {
  description: string | null = null;
  title: string | null = null;
  transactionNumber: string | null = null;

  /**
   * Subclasses inherit this constructor and must not redeclare these fields with defaults: a
   * subclass's field initializers run after it returns and would wipe out the values just
   * assigned.
   */
  constructor(init?: Partial<TemplateTexts>) {
    Object.assign(this, init);
  }

  toJson(): JsonMap {
    const { description, title, transactionNumber } = this;
    return { description, title, transactionNumber };
  }
}

/** The creation texts of a template, carried unchanged. */
export class CreatedTasksTemplate extends TemplateTextsModel {
  static fromJson(value: unknown): CreatedTasksTemplate {
    return new CreatedTasksTemplate(readTexts(value, "CreatedTasksTemplate"));
  }
}

/** The descriptive texts of a template; the form shows its `transactionNumber`. */
export class DetailsTasksTemplate extends TemplateTextsModel {
  static fromJson(value: unknown): DetailsTasksTemplate {
    return new DetailsTasksTemplate(readTexts(value, "DetailsTasksTemplate"));
  }
}

/** The server's use counter of a template, carried unchanged. */
export class ZControlsTasksTemplate {
  /**
   * Null is kept apart from 0 and is written back as null.
   */
  useCount: number | null = null;

  constructor(init?: Partial<ZControlsTasksTemplate>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZControlsTasksTemplate {
    const json = asMap(value, "ZControlsTasksTemplate");
    return new ZControlsTasksTemplate({
      useCount: optInt(json, "useCount", "ZControlsTasksTemplate"),
    });
  }

  toJson(): JsonMap {
    return { useCount: this.useCount };
  }
}

/** One to-do item of a form; `type` selects the answer component. */
export class ZToDosTasksTemplate {
  isRequired = false;
  instruction = "";
  options: string[] = [];
  type = "";
  isGalleryAllowed = false;
  /**
   * The 3 is repeated as the fallback in `fromJson`; change both together, or to-dos built by hand
   * and to-dos read without "maxPhotos" would get different limits.
   */
  maxPhotos = 3;

  constructor(init?: Partial<ZToDosTasksTemplate>) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ZToDosTasksTemplate {
    const w = "ZToDosTasksTemplate";
    const json = asMap(value, w);
    return new ZToDosTasksTemplate({
      isRequired: boolOr(json, "isRequired", false, w),
      instruction: textOr(json, "instruction", "", w),
      options: optTextList(json, "options", w) ?? [],
      type: textOr(json, "type", "", w),
      isGalleryAllowed: boolOr(json, "isGalleryAllowed", false, w),
      maxPhotos: intOr(json, "maxPhotos", 3, w),
    });
  }

  toJson(): JsonMap {
    return {
      isRequired: this.isRequired,
      instruction: this.instruction,
      options: [...this.options],
      type: this.type,
      maxPhotos: this.maxPhotos,
      isGalleryAllowed: this.isGalleryAllowed,
    };
  }
}

/** The form of a task: reference pictures and the ordered to-do items. */
export class TasksTemplateModel {
  created: CreatedTasksTemplate | null = null;
  details: DetailsTasksTemplate | null = null;
  imageUrl: string[] = [];
  tags: unknown[] = [];
  zControls: ZControlsTasksTemplate | null = null;
  /**
   * Order carries meaning: entry i of a bundle's `uploadTasksList` answers item i here, and a
   * store's `redoToDos` holds the same 0-based positions, so [2] marks the third item. Sorting or
   * filtering this list would attach answers to the wrong to-dos.
   */
  zToDos: ZToDosTasksTemplate[] = [];

  constructor(init?: Partial<TasksTemplateModel>) {
    Object.assign(this, init);
  }

  /** Reads a template; "imageUrl" must hold a list of texts. */
  static fromJson(value: unknown): TasksTemplateModel {
    const w = "TasksTemplateModel";
    const json = asMap(value, w);
    // The tags array is copied, so adding to the model's list leaves the input's alone, but the
    // items are of unknown kind and stay shared with it.
    return new TasksTemplateModel({
      created: optRecord(json, "created", w, CreatedTasksTemplate.fromJson),
      details: optRecord(json, "details", w, DetailsTasksTemplate.fromJson),
      imageUrl: requiredTextList(json, "imageUrl", w),
      tags: [...(optList(json, "tags", w) ?? [])],
      zControls: optRecord(json, "zControls", w, ZControlsTasksTemplate.fromJson),
      zToDos: mapList(json, "zToDos", w, ZToDosTasksTemplate.fromJson),
    });
  }

  /**
   * An absent part keeps its key with the value null, which `fromJson` reads back as null.
   */
  toJson(): JsonMap {
    return {
      created: this.created?.toJson() ?? null,
      details: this.details?.toJson() ?? null,
      imageUrl: [...this.imageUrl],
      tags: [...this.tags],
      zControls: this.zControls?.toJson() ?? null,
      zToDos: this.zToDos.map((t) => t.toJson()),
    };
  }
}

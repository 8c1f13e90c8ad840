/**
 * A document row as read from the SQLite file: only its path, fields text and
 * times come from the statement; the path's parts and the parsed fields are
 * made on first use (many reads never look at them). A reader that asks for
 * a few top-level fields gets them from the parsed text without the typed
 * form of the rest. Fields of a `shared` row (one kept in the row cache,
 * which every reader gets) are frozen as they are made.
 */
import type { WireFields, WireValue } from "@velmor/cloud/values";
import type { DocumentRow } from "../StorageBackend.ts";
import { storedField, storedFields } from "../rowText.ts";
import { deepFreeze } from "./RowCache.ts";

/**
 * A row as the statements give it: an array (quicker to make than an object
 * with named columns), path, fields text, create and update time first.
 */
export type RawRow = [
  path: string,
  fields: string,
  createTime: number,
  updateTime: number,
  ...more: unknown[],
];

/** What a row makes of its text while only single fields are asked for. */
interface Picks {
  /** The parsed text. */
  json: unknown;
  /** The fields asked for so far, typed (undefined: the document lacks it). */
  picked: Map<string, WireValue | undefined> | undefined;
}

/** What a shared row has parsed: its single fields, then all of them, typed. */
interface Kept extends Picks {
  fields: WireFields | undefined;
}

export class FileRow implements DocumentRow, Picks {
  readonly path: string;
  /** The fields' text as stored (rowText.ts). */
  readonly text: string;
  readonly createTime: number;
  readonly updateTime: number;
  // A reader's own row keeps what it parsed in itself (one object less per row read).
  private own: WireFields | undefined = undefined;
  json: unknown = undefined;
  picked: Map<string, WireValue | undefined> | undefined = undefined;
  /** A shared row keeps it apart from the row, which the row cache freezes. */
  private readonly kept: Kept | undefined;

  constructor(raw: RawRow, shared: boolean) {
    this.path = raw[0];
    this.text = raw[1];
    this.createTime = raw[2];
    this.updateTime = raw[3];
    this.kept = shared ? { fields: undefined, json: undefined, picked: undefined } : undefined;
  }

  get fields(): WireFields {
    const kept = this.kept;
    if (kept === undefined) {
      if (this.own === undefined) {
        this.own = storedFields(this.json ?? JSON.parse(this.text));
        this.json = undefined;
        this.picked = undefined;
      }
      return this.own;
    }
    let fields = kept.fields;
    if (fields === undefined) {
      fields = storedFields(kept.json ?? JSON.parse(this.text), true);
      // Typed JSON of older rows comes as parsed; the compact form is frozen already.
      deepFreeze(fields);
      kept.fields = fields;
      kept.json = undefined;
      kept.picked = undefined;
    }
    return fields;
  }

  /** The typed value of the top-level field `name`; undefined when the document lacks it. */
  field(name: string): WireValue | undefined {
    const kept = this.kept;
    const made = kept === undefined ? this.own : kept.fields;
    if (made !== undefined) return Object.hasOwn(made, name) ? made[name] : undefined;
    const parsed: Picks = kept ?? this;
    const picked = (parsed.picked ??= new Map());
    if (picked.has(name)) return picked.get(name);
    parsed.json ??= JSON.parse(this.text);
    const value = storedField(parsed.json, name, kept !== undefined);
    if (kept !== undefined) deepFreeze(value);
    picked.set(name, value);
    return value;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  get parent(): string {
    return this.path.slice(0, this.path.lastIndexOf("/"));
  }

  get group(): string {
    const parent = this.parent;
    return parent.slice(parent.lastIndexOf("/") + 1);
  }
}

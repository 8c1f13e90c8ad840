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

export class FileRow implements DocumentRow {
  readonly path: string;
  /** The fields' text as stored (rowText.ts). */
  readonly text: string;
  readonly createTime: number;
  readonly updateTime: number;
  // What the row has parsed, in private slots: they stay writable when the row cache
  // freezes the row, so a shared row needs no object of its own to keep them in.
  #fields: WireFields | undefined = undefined;
  /** The parsed text, while only single fields are asked for. */
  #json: unknown = undefined;
  /** The fields asked for so far, typed (undefined: the document lacks it). */
  #picked: Map<string, WireValue | undefined> | undefined = undefined;
  readonly #shared: boolean;

  constructor(raw: RawRow, shared: boolean) {
    this.path = raw[0];
    this.text = raw[1];
    this.createTime = raw[2];
    this.updateTime = raw[3];
    this.#shared = shared;
  }

  get fields(): WireFields {
    let fields = this.#fields;
    if (fields !== undefined) return fields;
    const shared = this.#shared;
    fields = storedFields(this.#json ?? JSON.parse(this.text), shared);
    // Typed JSON of older rows comes as parsed; the compact form is frozen already.
    if (shared) deepFreeze(fields);
    this.#fields = fields;
    this.#json = undefined;
    this.#picked = undefined;
    return fields;
  }

  /** The typed value of the top-level field `name`; undefined when the document lacks it. */
  field(name: string): WireValue | undefined {
    const made = this.#fields;
    if (made !== undefined) return Object.hasOwn(made, name) ? made[name] : undefined;
    const picked = (this.#picked ??= new Map());
    if (picked.has(name)) return picked.get(name);
    this.#json ??= JSON.parse(this.text);
    const shared = this.#shared;
    const value = storedField(this.#json, name, shared);
    if (shared) deepFreeze(value);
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

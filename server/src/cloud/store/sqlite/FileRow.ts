/**
 * A document row as read from the SQLite file: only its path, fields text and
 * times come from the statement; the path's parts and the parsed fields are
 * made on first use (many reads never look at them). Fields of a `shared`
 * row (one kept in the row cache, which every reader gets) are frozen once
 * parsed.
 */
import type { WireFields } from "@velmor/cloud/values";
import type { DocumentRow } from "../StorageBackend.ts";
import { parseRowText } from "../rowText.ts";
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
  /** The parsed fields: a private slot, which stays writable when the row cache freezes the row. */
  #fields: WireFields | undefined;
  readonly #shared: boolean;

  constructor(raw: RawRow, shared: boolean) {
    this.path = raw[0];
    this.text = raw[1];
    this.createTime = raw[2];
    this.updateTime = raw[3];
    this.#fields = undefined;
    this.#shared = shared;
  }

  get fields(): WireFields {
    let fields = this.#fields;
    if (fields !== undefined) return fields;
    if (this.#shared) {
      fields = parseRowText(this.text, true);
      // Typed JSON of older rows comes as parsed; the compact form is frozen already.
      deepFreeze(fields);
    } else {
      fields = parseRowText(this.text);
    }
    this.#fields = fields;
    return fields;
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

/**
 * The writes of one commit or transaction, applied in order to an in-memory
 * view of the documents they touch; the view answers the transaction's own
 * reads, and `rowWrites` is what the backend stores at the end.
 */
import {
  encodeDocumentData,
  encodeUpdateData,
  encodeValue,
  getField,
  Timestamp,
  type FieldTransform,
  type WireFields,
  type WireValue,
} from "@velmor/cloud/values";
import type { DocumentChange, Precondition, StoreWrite } from "./DocumentStore.ts";
import { AbortedError, AlreadyExistsError, InvalidArgumentError, NotFoundError } from "./errors.ts";
import { deepMerge, incremented, setAtPath } from "./fieldOps.ts";
import { checked, parseDocumentPath } from "./paths.ts";
import { rowText, tooLarge } from "./rowText.ts";
import type { CommitOutcome, DocumentRow, ReadVersion } from "./StorageBackend.ts";
import { microsToTimestamp, toStoredDocument } from "./storedDocument.ts";

/** A write whose outcome does not depend on the document's previous version. */
export function isBlind(write: StoreWrite): boolean {
  if (write.op === "set") return !write.merge && !write.precondition;
  return write.op === "delete" && !write.precondition;
}

export class Batch {
  private readonly state = new Map<string, DocumentRow | undefined>();
  private readonly original = new Map<string, DocumentRow | undefined>();
  /** The written paths and their collection groups. */
  private readonly touched = new Map<string, string>();
  /** Paths written without reading their previous version (the commit returns it). */
  private readonly blind = new Set<string>();

  constructor(
    private readonly load: (path: string) => Promise<DocumentRow | undefined>,
    readonly commitMicros: number,
  ) {}

  /** The document as this batch sees it (its own writes included). */
  async read(path: string): Promise<DocumentRow | undefined> {
    parseDocumentPath(path);
    if (this.state.has(path)) return this.state.get(path);
    const row = await this.load(path);
    this.state.set(path, row);
    this.original.set(path, row);
    return row;
  }

  private check(
    path: string,
    before: DocumentRow | undefined,
    pre: Precondition | undefined,
  ): void {
    if (!pre) return;
    if (pre.exists === true && !before) {
      throw new AbortedError(`The document "${path}" no longer exists`, path);
    }
    if (pre.exists === false && before) {
      throw new AbortedError(`The document "${path}" was created meanwhile`, path);
    }
    if (pre.updateTime !== undefined) {
      const expected =
        pre.updateTime.seconds * 1_000_000 + Math.floor(pre.updateTime.nanoseconds / 1000);
      if (!before || before.updateTime !== expected) {
        throw new AbortedError(`The document "${path}" changed since it was read`, path);
      }
    }
  }

  private transform(fields: WireFields, transforms: FieldTransform[]): WireFields {
    let out = fields;
    for (const t of transforms) {
      let value: WireValue;
      if (t.sentinel.kind === "serverTimestamp") {
        const ts = microsToTimestamp(this.commitMicros);
        value = { timestampValue: { seconds: ts.seconds, nanos: ts.nanoseconds } };
      } else {
        value = incremented(getField(out, t.names), encodeValue(t.sentinel.by));
      }
      out = setAtPath(out, t.names, value);
    }
    return out;
  }

  /**
   * Applies one write; fails without changing the batch's view. `blind`: the
   * write is the batch's only one to its path and `isBlind`, so its previous
   * version is not read (the create time of a replaced document is the
   * backend's to keep).
   */
  async apply(write: StoreWrite, blind = false): Promise<void> {
    const doc = parseDocumentPath(write.path);
    const unread = blind && isBlind(write) && !this.state.has(write.path);
    const before = unread ? undefined : await this.read(write.path);
    let after: WireFields | undefined;
    switch (write.op) {
      case "verify":
        this.check(write.path, before, write.precondition);
        return;
      case "delete":
        this.check(write.path, before, write.precondition);
        after = undefined;
        break;
      case "create": {
        if (before) {
          throw new AlreadyExistsError(`The document "${write.path}" already exists`, write.path);
        }
        const { fields, transforms } = checked(() => encodeDocumentData(write.data));
        after = this.transform(fields, transforms);
        break;
      }
      case "set": {
        this.check(write.path, before, write.precondition);
        const { fields, transforms } = checked(() => encodeDocumentData(write.data));
        const base = write.merge ? deepMerge(before?.fields ?? {}, fields) : fields;
        after = this.transform(base, transforms);
        break;
      }
      case "update": {
        this.check(write.path, before, write.precondition);
        const { updates, transforms } = checked(() => encodeUpdateData(write.fields));
        if (!before) {
          throw new NotFoundError(`No document to update: "${write.path}"`, write.path);
        }
        let fields = before.fields;
        for (const u of updates) fields = setAtPath(fields, u.names, u.value);
        after = this.transform(fields, transforms);
        break;
      }
      default:
        throw new InvalidArgumentError(`Unknown write "${(write as { op: unknown }).op}"`);
    }
    let row: DocumentRow | undefined;
    if (after !== undefined) {
      // Made once: measured here, stored by the backend.
      const text = rowText(after);
      if (tooLarge(after, text)) {
        throw new InvalidArgumentError(`The document "${write.path}" would be larger than 1 MiB`);
      }
      row = {
        path: doc.path,
        parent: doc.parent,
        id: doc.id,
        group: doc.group,
        fields: after,
        text,
        createTime: before?.createTime ?? this.commitMicros,
        updateTime: this.commitMicros,
      };
    }
    this.state.set(write.path, row);
    this.touched.set(write.path, doc.group);
    if (unread) this.blind.add(write.path);
  }

  /** Whether the batch writes anything (a transaction may only read). */
  get writes(): boolean {
    return this.touched.size > 0;
  }

  /** Whether the batch has a write whose previous version it has not read. */
  get hasBlind(): boolean {
    return this.blind.size > 0;
  }

  /**
   * Takes what the commit learnt of the blind writes' documents: the create
   * time a replaced document keeps, and (when asked for) the previous
   * version, the `before` of the change.
   */
  settle({ previous, createTimes }: CommitOutcome): void {
    for (const path of this.blind) {
      if (previous.has(path)) this.original.set(path, previous.get(path));
      const row = this.state.get(path);
      const kept = createTimes.get(path);
      if (row && kept !== undefined) row.createTime = kept;
    }
    this.blind.clear();
  }

  /** The documents this batch changes, before and after (deleting a missing one is no change). */
  changes(): DocumentChange[] {
    const out: DocumentChange[] = [];
    for (const path of this.touched.keys()) {
      const before = this.original.get(path);
      const after = this.state.get(path);
      if (!before && !after) continue;
      out.push({
        path,
        before: before && toStoredDocument(before),
        after: after && toStoredDocument(after),
      });
    }
    return out;
  }

  /** The stored version of a document the batch read (undefined: it did not exist). */
  before(path: string): DocumentRow | undefined {
    return this.original.get(path);
  }

  /** Every document the batch read, at the version it read (the commit checks them). */
  reads(): ReadVersion[] {
    return [...this.original].map(([path, row]) => ({ path, updateTime: row?.updateTime }));
  }

  /** The final rows of the touched documents (undefined: deleted); `blind` when unread. */
  rows(): { path: string; group: string; row: DocumentRow | undefined; blind: boolean }[] {
    return [...this.touched].map(([path, group]) => ({
      path,
      group,
      row: this.state.get(path),
      blind: this.blind.has(path),
    }));
  }

  get commitTime(): Timestamp {
    return microsToTimestamp(this.commitMicros);
  }
}

import type { StoredDocument } from "../cloud/store/DocumentStore.ts";

/**
 * What is made from a document, kept per version of it: a document read
 * again unchanged (a user's record on each call) is not decoded again. For
 * committed reads only; what is made is shared by every caller, read-only.
 */
export class VersionMemo<T> {
  private readonly byPath = new Map<string, { seconds: number; nanos: number; value: T }>();

  constructor(
    private readonly make: (doc: StoredDocument) => T,
    private readonly maxEntries = 20_000,
  ) {}

  of(doc: StoredDocument): T {
    const { seconds, nanoseconds } = doc.updateTime;
    const hit = this.byPath.get(doc.path);
    if (hit !== undefined && hit.seconds === seconds && hit.nanos === nanoseconds) {
      return hit.value;
    }
    const value = this.make(doc);
    this.byPath.delete(doc.path);
    this.byPath.set(doc.path, { seconds, nanos: nanoseconds, value });
    if (this.byPath.size > this.maxEntries) {
      this.byPath.delete(this.byPath.keys().next().value as string);
    }
    return value;
  }

  clear(): void {
    this.byPath.clear();
  }
}

/**
 * JSON texts of reply parts made from stored documents, kept per document
 * version: a reply is the cached parts joined as text, so a document read
 * again at the same version is neither decoded nor encoded again.
 */
import type { StoredDocument } from "../cloud/store/DocumentStore.ts";

/** Characters of JSON kept at most (about 32 MB); the oldest part goes first. */
const MAX_CHARS = 16 * 1024 * 1024;

/** The version of a document as text; "-" for none. */
export function versionOf(doc: StoredDocument | undefined): string {
  return doc ? `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}` : "-";
}

export class VersionTexts {
  private readonly texts = new Map<string, { version: string; text: string }>();
  private chars = 0;

  constructor(private readonly maxChars = MAX_CHARS) {}

  /**
   * The text of part `key` for `version` (the versions of the documents it is
   * made from, joined): the kept one, or `make()`'s, which is then kept.
   */
  get(key: string, version: string, make: () => string): string {
    const hit = this.peek(key, version);
    if (hit !== undefined) return hit;
    const text = make();
    this.put(key, version, text);
    return text;
  }

  /** The kept text of part `key` for `version`; undefined when there is none. */
  peek(key: string, version: string): string | undefined {
    const hit = this.texts.get(key);
    return hit !== undefined && hit.version === version ? hit.text : undefined;
  }

  /** Keeps `text` as part `key` at `version`, in place of an older one. */
  put(key: string, version: string, text: string): void {
    const old = this.texts.get(key);
    if (old !== undefined) {
      this.chars -= old.text.length;
      this.texts.delete(key);
    }
    this.texts.set(key, { version, text });
    this.chars += text.length;
    while (this.chars > this.maxChars) {
      const [oldest, entry] = this.texts.entries().next().value as [string, { text: string }];
      this.texts.delete(oldest);
      this.chars -= entry.text.length;
    }
  }

  clear(): void {
    this.texts.clear();
    this.chars = 0;
  }
}

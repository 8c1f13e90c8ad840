import type { Storage } from "./Storage.ts";

/** Names one object path in the file store (the object need not exist yet). */
export class StorageReference {
  constructor(
    readonly storage: Storage,
    /** The path without leading or trailing "/", e.g. "videos/1717000000000". */
    readonly fullPath: string,
  ) {}

  /** The last segment of the path. */
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  get parent(): StorageReference | null {
    if (this.fullPath === "") return null;
    const cut = this.fullPath.lastIndexOf("/");
    return new StorageReference(this.storage, cut < 0 ? "" : this.fullPath.slice(0, cut));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, "");
  }

  toString(): string {
    return `${this.storage.app.baseUrl}/${this.fullPath}`;
  }
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, "");
}

/**
 * A reference to `path`: from the storage root, or below another reference
 * (`ref(parentRef, "child")`).
 */
export function ref(storageOrRef: Storage | StorageReference, path = ""): StorageReference {
  if (storageOrRef instanceof StorageReference) {
    const child = trimSlashes(path);
    const base = storageOrRef.fullPath;
    return new StorageReference(
      storageOrRef.storage,
      base === "" ? child : child === "" ? base : `${base}/${child}`,
    );
  }
  return new StorageReference(storageOrRef, trimSlashes(path));
}

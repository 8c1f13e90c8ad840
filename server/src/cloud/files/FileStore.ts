/** The file store as the rest of the server sees it. */
export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** Public download link with an unguessable token, e.g. `${publicUrl}/files/...?token=...`. */
  downloadUrl: string;
}

export interface FileStore {
  /** Stores bytes at `path` (server-side writes skip the per-user path rules, never overwrite). */
  put(path: string, bytes: Uint8Array, contentType: string): Promise<StoredFile>;
  get(path: string): Promise<StoredFile | undefined>;
  /** True when `url` is a download link of this file store that resolves to a stored file. */
  isDownloadUrl(url: string): Promise<boolean>;
}

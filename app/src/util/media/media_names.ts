let last = 0;

/**
 * A file name that no other file of this device gets: the time in milliseconds, made unique
 * within the process, and a random part against names left by an earlier run. Names never come
 * from outside, so no picked file's name can reach into another folder.
 */
export function newMediaName(extension: string): string {
  const now = Math.max(Date.now(), last + 1);
  last = now;
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  const safeExtension = /^\.[a-z0-9]{1,5}$/i.test(extension) ? extension.toLowerCase() : "";
  return `${now}_${random}${safeExtension}`;
}

/** The extension (".jpg") of a picked file's name or MIME type, or "" when neither gives one. */
export function extensionOf(name: string, mimeType = ""): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(name);
  if (match) return `.${(match[1] ?? "").toLowerCase()}`;
  const sub = /^[a-z]+\/([a-z0-9]{1,5})$/i.exec(mimeType);
  return sub ? `.${(sub[1] ?? "").toLowerCase()}` : "";
}

/*
 * Builds the 413 refusal for a file over its limit, naming that limit rounded down: 1,600,000
 * bytes reads "1.5 MB", 2,000 reads "1 KB".
 */
import { ClientError } from "../../http/errors.ts";
import { FILE_ERRORS } from "./fileErrors.ts";

function formatSize(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes >= MB) return `${Math.floor((bytes / MB) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/** 413 for a file above its limit. */
export function tooLarge(maxBytes: number): ClientError {
  return new ClientError(413, "resource-exhausted", FILE_ERRORS.tooLarge(formatSize(maxBytes)));
}

// The resolve hook that sqliteHook.mjs registers: whatever resolves into the
// installed better-sqlite3 (a bare import, or the file path a test runner
// resolved itself) is taken from the copy instead.
import path from "node:path";
import { pathToFileURL } from "node:url";

const target = process.env.VELMOR_SQLITE_PACKAGE;
const source = process.env.VELMOR_SQLITE_SOURCE;
const sourceUrl = source && pathToFileURL(source + path.sep).href;
const targetUrl = target && pathToFileURL(target + path.sep).href;

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  if (sourceUrl && targetUrl && resolved.url.startsWith(sourceUrl)) {
    return { ...resolved, url: targetUrl + resolved.url.slice(sourceUrl.length) };
  }
  return resolved;
}

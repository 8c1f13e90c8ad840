// Loaded with `node --import`: resolves `better-sqlite3` to the copy named by
// VELMOR_SQLITE_PACKAGE (built for this Node by sqliteForNode.mjs) in place of
// the installed one at VELMOR_SQLITE_SOURCE.
import { register } from "node:module";

if (process.env.VELMOR_SQLITE_PACKAGE && process.env.VELMOR_SQLITE_SOURCE) {
  register("./sqliteResolve.mjs", import.meta.url);
}

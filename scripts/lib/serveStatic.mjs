// A small static server for the built app: files from one folder, index.html
// for every other GET (the app routes itself), nothing outside the folder.
import { createServer } from "node:http";
import { createReadStream, statSync } from "node:fs";
import path from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".env": "text/plain; charset=utf-8",
};

function fileIn(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const full = path.resolve(dir, "." + path.posix.normalize("/" + decoded));
  if (full !== dir && !full.startsWith(dir + path.sep)) return undefined;
  try {
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `dir` on host:port; resolves with the listening server. `files` maps
 * URL paths to functions giving a text served in place of the folder's file.
 */
export function serveStatic(dir, { host = "127.0.0.1", port = 8100, files = {} } = {}) {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    const urlPath = (req.url ?? "/").split("?")[0];
    const own = Object.hasOwn(files, urlPath) ? files[urlPath]() : undefined;
    if (own !== undefined) {
      const ext = urlPath === "/.env" ? ".env" : path.extname(urlPath);
      res.writeHead(200, {
        "Content-Type": TYPES[ext] ?? "text/plain",
        "Cache-Control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : own);
      return;
    }
    const file = fileIn(root, urlPath) ?? path.join(root, "index.html");
    const ext = path.basename(file) === ".env" ? ".env" : path.extname(file);
    const headers = { "Content-Type": TYPES[ext] ?? "application/octet-stream" };
    // The service worker and its entry must be fetched fresh to see updates.
    if (/(^|\/)(sw\.js|index\.html|\.env|registerSW\.js)$/.test(file))
      headers["Cache-Control"] = "no-cache";
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}

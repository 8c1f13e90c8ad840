/*
 * Turns a folder of built files into a small HTTP server for the browser tests. Each request's
 * path is resolved inside the folder by fileFor; the handler in serveApp then picks that file,
 * index.html or an error status and streams the bytes. The server is handed back already
 * listening, and closing it is left to the caller.
 */
import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".env": "text/plain; charset=utf-8",
};

/** The file under `root` for a URL path, or undefined (never outside `root`). */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // The leading slash makes normalize drop any ".." at the top: "/../a.js" becomes "/a.js", then
  // "./a.js" under the root.
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  // The separator matters: without it a sibling such as "/dist-old" would pass as lying under
  // "/dist".
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    // A folder counts as no file, so "/" gets index.html through the navigation rule.
    return statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a built app on 127.0.0.1 and a free port: its files, index.html for
 * page navigations, 404 for any other missing file.
 */
export async function serveApp(dir: string): Promise<{ server: Server; url: string }> {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    const urlPath = (req.url ?? "/").split("?")[0] ?? "/";
    const navigation = (req.headers.accept ?? "").includes("text/html");
    const file = fileFor(root, urlPath) ?? (navigation ? path.join(root, "index.html") : undefined);
    if (file === undefined) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    // extname(".env") is empty, so this name is its own key.
    const ext = path.basename(file) === ".env" ? ".env" : path.extname(file);
    res.writeHead(200, {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}` };
}

// The built app's files. Paths are resolved inside the root only (no "..", no encoded
// separators, no link leading out of it); a path without a file extension that names no
// file gets index.html, because the app routes by path.

import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
};

/** Vite names built assets name-<hash>.ext; those never change and may be cached for a year. */
const HASHED_NAME = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Only "served" means that a response was written. For the other two serveStatic leaves res
 * untouched, so the caller must answer.
 */
export type StaticResult = "served" | "notFound" | "refused";

/** The path's segments when it stays inside the root, else null. */
export function safeSegments(pathname: string): string[] | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so that they see what an escape stands for: "/%2e%2e/x" is
    // refused like "/../x". A malformed escape such as "%zz" throws and is refused too.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  // Empty pieces are dropped: "/a//b/" gives ["a", "b"], and "/" gives an empty list, which names
  // the root itself.
  const segments = decoded.split("/").filter((s) => s !== "");
  // The startsWith test also covers hidden names, so "/.env" is refused even when such a file lies
  // in the root.
  if (segments.some((s) => s === ".." || s === "." || s.startsWith("."))) return null;
  return segments;
}

/**
 * root must already be a real path, since it is compared with one. A directory is retried with
 * index.html added; a missing or unreadable path gives null, like one outside the root.
 */
async function fileInside(root: string, segments: string[]): Promise<string | null> {
  try {
    const real = await realpath(join(root, ...segments));
    // The separator keeps out siblings that share the prefix: with the root /srv/app,
    // /srv/app-old/x does not pass.
    if (real !== root && !real.startsWith(root + sep)) return null;
    const info = await stat(real);
    if (info.isDirectory()) return fileInside(root, [...segments, "index.html"]);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, isEntry: boolean) {
  const info = await stat(file);
  // Size and modification time in hex: 4096 bytes changed at 1000 ms gives "1000-3e8".
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const name = file.slice(file.lastIndexOf(sep) + 1);
  const headers: Record<string, string | number> = {
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Cache-Control": !isEntry && HASHED_NAME.test(name) ? IMMUTABLE : "no-cache",
    ETag: etag,
    "X-Content-Type-Options": "nosniff",
  };
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": info.size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

export function createStaticFiles(staticDir: string) {
  let rootPromise: Promise<string | null> | undefined;
  // Resolved on the first request and kept, a failure included: if the folder is missing then,
  // each later request gets "notFound" as well.
  const root = () => (rootPromise ??= realpath(staticDir).catch(() => null));

  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<StaticResult> {
    const base = await root();
    if (!base) return "notFound";
    const segments = safeSegments(pathname);
    if (!segments) return "refused";
    const file = await fileInside(base, segments);
    if (file) {
      await sendFile(req, res, file, file.endsWith(`${sep}index.html`));
      return "served";
    }
    const last = segments[segments.length - 1] ?? "";
    // A missing "/assets/old.js" must not be answered with HTML, while "/rooms/12" falls through
    // to index.html.
    if (last.includes(".")) return "notFound";
    const entry = await fileInside(base, ["index.html"]);
    if (!entry) return "notFound";
    await sendFile(req, res, entry, true);
    return "served";
  };
}

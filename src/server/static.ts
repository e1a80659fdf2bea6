// The built app's files. Paths are resolved inside the root only (no "..", no encoded
// separators, no link leading out of it); a path without a file extension that names no
// file gets index.html, because the app routes by path. Text files go as the build's brotli
// or gzip copy when the browser takes it.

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

/** The types the build writes compressed copies of; pictures and fonts are compressed already. */
export const COMPRESSIBLE_TYPES = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".webmanifest",
]);

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(",") : value;
}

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

/** The build's compressed copies (name.br, name.gz), the server's first choice first. */
export const COPIES = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

/**
 * The encodings an Accept-Encoding header admits: listed with a weight above zero, or
 * covered by "*" when not listed. Weights only exclude; among those admitted the server
 * prefers its own order (brotli, then gzip), as the copies are made for that.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.toLowerCase().split(";");
    const token = name!.trim();
    if (!token) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((t) => t.trim());
      if (key === "q") weight = Number(value);
    }
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const admitted = new Set<string>();
  for (const { encoding } of COPIES) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > 0) admitted.add(encoding);
  }
  return admitted;
}

async function fileInfo(path: string) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, isEntry: boolean) {
  const name = file.slice(file.lastIndexOf(sep) + 1);
  const type = extname(file).toLowerCase();
  // Only the types the build compresses have copies; any other file is sent as it is, even
  // when a file of its name plus ".br" happens to lie beside it.
  let served = file;
  let info = await stat(file);
  let encoding: string | undefined;
  if (COMPRESSIBLE_TYPES.has(type)) {
    const accepted = acceptedEncodings(headerText(req.headers["accept-encoding"]));
    for (const copy of COPIES) {
      if (!accepted.has(copy.encoding)) continue;
      const copyInfo = await fileInfo(file + copy.suffix);
      if (!copyInfo) continue;
      served = file + copy.suffix;
      info = copyInfo;
      encoding = copy.encoding;
      break;
    }
  }
  // One tag per encoding: a cache must not answer a gzip request with the brotli bytes.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ""}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": CONTENT_TYPES[type] ?? "application/octet-stream",
    "Cache-Control": !isEntry && HASHED_NAME.test(name) ? IMMUTABLE : "no-cache",
    ETag: etag,
    "X-Content-Type-Options": "nosniff",
  };
  if (COMPRESSIBLE_TYPES.has(type)) headers.Vary = "Accept-Encoding";
  if (encoding) headers["Content-Encoding"] = encoding;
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
  createReadStream(served).pipe(res);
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

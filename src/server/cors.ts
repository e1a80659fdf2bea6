// Cross-origin access for the app when it is served from another origin (a dev server,
// the phone shell's local origin). Only origins listed in CORS_ORIGINS get the headers;
// the server's own origin needs none.

import type { IncomingMessage, ServerResponse } from "node:http";
import { SettingError } from "../settings/one-line-error";

/** Headers the app's SigV4 client sends with an invocation. */
const ALLOWED_HEADERS = [
  "authorization",
  "content-type",
  "x-amz-date",
  "x-amz-content-sha256",
  "x-amz-security-token",
  "x-amz-client-context",
  "x-amz-invocation-type",
  "x-amz-log-type",
  "x-amz-user-agent",
  "amz-sdk-invocation-id",
  "amz-sdk-request",
];
const EXPOSED_HEADERS = "x-amz-function-error, x-amz-executed-version, x-amzn-requestid, x-amzn-errortype";
const ALLOWED_METHODS = ["GET", "POST"];

/** scheme://host[:port], nothing after it but an optional "/". */
const ORIGIN_FORM = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)\/?$/i;

/**
 * The origins as a browser sends them in Origin. http and https are put in the URL
 * standard's form (lower-case host, no default port); any other scheme (the phone shell's
 * capacitor://localhost) has no such form, where URL's `origin` is the text "null", so it is
 * kept as written, only the scheme lower-cased.
 */
export function parseOrigins(setting: string | undefined): Set<string> {
  const origins = new Set<string>();
  for (const part of (setting ?? "").split(",")) {
    const text = part.trim();
    if (!text) continue;
    const form = ORIGIN_FORM.exec(text);
    if (!form)
      throw new SettingError(`CORS_ORIGINS holds an entry that is not an origin: ${JSON.stringify(text)}`);
    const scheme = form[1]!.toLowerCase();
    origins.add(scheme === "http" || scheme === "https" ? new URL(text).origin : `${scheme}://${form[2]}`);
  }
  return origins;
}

function requestOrigin(req: IncomingMessage): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === "string" && origin !== "null" ? origin : undefined;
}

/** Adds the CORS headers to an answer when its request came from a listed origin. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: Set<string>): void {
  const origin = requestOrigin(req);
  res.setHeader("Vary", "Origin");
  if (origin && allowed.has(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Expose-Headers", EXPOSED_HEADERS);
  }
}

/** Answers a preflight: 204 with the grants for a listed origin, 403 without them otherwise. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, allowed: Set<string>): void {
  const origin = requestOrigin(req);
  const method = String(req.headers["access-control-request-method"] ?? "").toUpperCase();
  const asked = String(req.headers["access-control-request-headers"] ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const grant =
    origin !== undefined &&
    allowed.has(origin) &&
    ALLOWED_METHODS.includes(method) &&
    asked.every((h) => ALLOWED_HEADERS.includes(h));
  res.setHeader("Vary", "Origin, Access-Control-Request-Method, Access-Control-Request-Headers");
  if (!grant) {
    res.writeHead(403, { "Content-Length": 0 });
    res.end();
    return;
  }
  res.writeHead(204, {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": ALLOWED_METHODS.join(", "),
    "Access-Control-Allow-Headers": ALLOWED_HEADERS.join(", "),
    "Access-Control-Max-Age": "600",
  });
  res.end();
}

// The route table: which path goes to which service. The two paths the app calls from a
// browser get CORS; every other answer is the server's own.

import type { IncomingMessage, ServerResponse } from "node:http";
import { INVOKE_API_VERSION, TICKER_PATH } from "../protocol";
import { handleTicker } from "../quotes/http";
import type { QuoteService } from "../quotes/service";
import type { ConsoleHandler } from "../portal/console/handler";
import { NOTIFICATION_MAX_BYTES, NOTIFICATIONS_PATH } from "../portal/notifications";
import { ADMIN_PATH, handleAdmin, type OperatorRunner } from "./admin";
import { readBody } from "./body";
import { sendJson, sendLambdaError } from "./answer";
import { isConsolePath, serveConsole } from "./console";
import { answerPreflight, applyCors } from "./cors";
import { handleInvoke, INVOKE_PATH, type InvokeOptions } from "./invoke";
import type { createStaticFiles } from "./static";

export interface RouteServices {
  allowedOrigins: Set<string>;
  invoke: InvokeOptions;
  quotes: QuoteService;
  operatorKey: string;
  operator: OperatorRunner;
  /** The operators' console at /ops; without it /ops is "not found". */
  console?: ConsoleHandler;
  /** The store's pushed notifications (POST NOTIFICATIONS_PATH). */
  notifications?: NotificationReceiver;
  /** The built app's files; without them every other GET is "not found". */
  serveStatic?: ReturnType<typeof createStaticFiles>;
}

/** Takes one pushed notification; answers the HTTP status to send. */
export type NotificationReceiver = (request: {
  authorization: string | undefined;
  body: string;
}) => Promise<number>;

/** Answers one request; `rawPath` and `rawQuery` (without "?") as sent, before any decoding. */
export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  rawQuery: string,
) => Promise<void>;

/**
 * On every answer: no page of ours inside another site's frame (a framed deletion page
 * could be clicked through by a hidden hand), no type guessing, and only our origin, never
 * a path or query, in another site's Referer (the SDKs that check the calling site still
 * see who calls).
 */
export const PAGE_HEADERS: readonly [string, string][] = [
  ["Content-Security-Policy", "frame-ancestors 'none'"],
  ["X-Frame-Options", "DENY"],
  ["X-Content-Type-Options", "nosniff"],
  ["Referrer-Policy", "strict-origin-when-cross-origin"],
];

export function createRoutes(services: RouteServices): Route {
  const { allowedOrigins, quotes, operatorKey, operator, serveStatic } = services;

  return async function route(req, res, rawPath, rawQuery) {
    for (const [name, value] of PAGE_HEADERS) res.setHeader(name, value);
    const method = req.method ?? "GET";
    const invoke = INVOKE_PATH.exec(rawPath);
    const corsPath = invoke !== null || rawPath === TICKER_PATH;
    if (corsPath && method === "OPTIONS") return answerPreflight(req, res, allowedOrigins);
    if (corsPath) applyCors(req, res, allowedOrigins);
    if (invoke) {
      if (method !== "POST") return sendJson(res, 405, { message: "Method not allowed" }, { Allow: "POST" });
      return handleInvoke(req, res, rawPath, rawQuery, invoke[1]!, services.invoke);
    }
    if (rawPath === TICKER_PATH) {
      if (method !== "GET" && method !== "HEAD") {
        return sendJson(res, 405, { error: { name: 405, message: "Method not allowed" } }, { Allow: "GET" });
      }
      return handleTicker(req, res, rawQuery, quotes);
    }
    if (rawPath === ADMIN_PATH) return handleAdmin(req, res, operatorKey, operator);
    if (services.console && isConsolePath(rawPath)) {
      return serveConsole(req, res, rawPath, rawQuery, services.console);
    }
    if (rawPath === NOTIFICATIONS_PATH) return receiveNotification(req, res, services.notifications);
    if (rawPath.startsWith(`/${INVOKE_API_VERSION}/`)) {
      return sendLambdaError(res, 404, "UnknownOperationException", "Unknown operation");
    }
    if (rawPath.startsWith("/v1/") || rawPath.startsWith("/admin/")) {
      return sendJson(res, 404, { error: { name: 404, message: "Not found" } });
    }
    if (method !== "GET" && method !== "HEAD") {
      return sendJson(res, 405, { message: "Method not allowed" }, { Allow: "GET, HEAD" });
    }
    const outcome = serveStatic ? await serveStatic(req, res, rawPath) : "notFound";
    if (outcome === "refused") {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Bad path\n");
    } else if (outcome === "notFound") {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(serveStatic ? "Not found\n" : "Not found (the app is not built into this server)\n");
    }
  };
}

async function receiveNotification(
  req: IncomingMessage,
  res: ServerResponse,
  receive: NotificationReceiver | undefined,
): Promise<void> {
  if (req.method !== "POST") return sendJson(res, 405, { message: "Method not allowed" }, { Allow: "POST" });
  const read = await readBody(req, NOTIFICATION_MAX_BYTES);
  if (!read.ok) {
    if (read.reason === "tooLarge") sendJson(res, 413, { message: "Too large" });
    return;
  }
  const status = receive
    ? await receive({ authorization: req.headers.authorization, body: read.body.toString("utf8") })
    : 404;
  res.writeHead(status).end();
}

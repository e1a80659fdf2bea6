// The local server: the Invoke endpoint of the portal function, the quotation service,
// the operator path for the CLI and the built app's files, on node:http.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { createMailer, type Mailer } from "../portal/mail/mailer";
import type { PortalStore } from "../portal/store";
import { handleTicker, TICKER_PATH } from "../quotes/http";
import { createQuoteService, type QuoteService } from "../quotes/service";
import { ADMIN_PATH, handleAdmin, type OperatorRunner } from "./admin";
import { sendJson, sendLambdaError } from "./answer";
import { answerPreflight, applyCors, parseOrigins } from "./cors";
import type { PortalHandler } from "../portal/invocation";
import { handleInvoke, INVOKE_PATH } from "./invoke";
import { jsonLineLog } from "./log";
import { claimDataFolder, dataFolder, newOperatorKey, type OwnerHandle } from "./owner-file";
import { readServerSettings } from "./settings";
import { createStaticFiles } from "./static";

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A store the caller owns (and closes); otherwise one is opened from the settings. */
  store?: PortalStore;
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool it opens; default the store's. */
  poolSize?: number;
  dataDir?: string;
  staticDir?: string;
  /** Merged settings (environment over .env.local); default process.env. */
  settings?: Record<string, string | undefined>;
  upstreamTickerUrl?: string;
  log?: (line: object) => void;
  /**
   * Sends the reset codes. Default: SMTP_URL when set, else .eml files in the data folder's
   * "mail" (the folder given or the one it opens; none for a store the caller owns).
   */
  mailer?: Mailer;
  /** Stand-ins for the portal function and the operator commands, for tests. */
  handler?: PortalHandler;
  operator?: OperatorRunner;
  quotes?: QuoteService;
}

export interface RunningServer {
  url: string;
  port: number;
  store: PortalStore;
  /** The bearer key of the operator path for this run. */
  operatorKey: string;
  /** Stops accepting, lets requests in flight finish, then closes the store if it opened it. */
  close(): Promise<void>;
}

const GRACE_MS = 10_000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? process.env;
  const config = readServerSettings(settings);
  const log = options.log ?? jsonLineLog();
  const allowedOrigins = parseOrigins(settings.CORS_ORIGINS);

  let owner: OwnerHandle | undefined;
  let store = options.store;
  const ownsStore = !store;
  let mailFolder = options.dataDir ? join(resolve(options.dataDir), "mail") : undefined;
  if (!store) {
    const { openStore } = await import("../portal/store");
    const databaseUrl = options.databaseUrl ?? (settings.DATABASE_URL || undefined);
    if (databaseUrl) {
      store = await openStore({ databaseUrl, poolSize: options.poolSize });
    } else {
      const dataDir = resolve(options.dataDir ?? dataFolder(settings));
      mailFolder = join(dataDir, "mail");
      owner = claimDataFolder(dataDir, "server");
      try {
        store = await openStore({ dataDir });
      } catch (error) {
        owner.release();
        throw error;
      }
    }
  }
  const theStore = store;

  let handler: PortalHandler;
  let ownMailer: Mailer | undefined;
  if (options.handler) handler = options.handler;
  else {
    const { createHandler } = await import("../portal/handler");
    const portalLog = (line: Record<string, unknown>) => log({ source: "portal", ...line });
    let mailer = options.mailer;
    if (!mailer) {
      try {
        mailer = ownMailer = createMailer({
          smtpUrl: settings.SMTP_URL || undefined,
          from: settings.MAIL_FROM || undefined,
          folder: mailFolder,
          log: portalLog,
        });
      } catch (error) {
        if (ownsStore) await theStore.close().catch(() => undefined);
        owner?.release();
        throw error;
      }
    }
    handler = createHandler({
      store: theStore,
      storePublicKey: settings.STORE_PUBLIC_KEY || undefined,
      log: portalLog,
      mailer,
    });
  }
  let operator = options.operator;
  if (!operator) {
    const { runOperatorCommand } = await import("../portal/operator");
    operator = (command) => runOperatorCommand(theStore, command as Parameters<typeof runOperatorCommand>[1]);
  }
  const quotes =
    options.quotes ??
    createQuoteService({
      upstreamUrl: options.upstreamTickerUrl ?? config.upstreamTickerUrl,
      log: (line) => log({ source: "quotes", ...line }),
    });
  const serveStatic = options.staticDir ? createStaticFiles(options.staticDir) : undefined;
  const operatorKey = settings.PORTAL_OPERATOR_KEY || newOperatorKey();
  const invokeOptions = {
    functionName: config.functionName,
    region: config.region,
    keys: config.keys,
    handler,
    log: (line: Record<string, unknown>) => log(line),
  };
  const runOperator = operator;

  async function route(req: IncomingMessage, res: ServerResponse, rawPath: string, url: URL) {
    const method = req.method ?? "GET";
    const invoke = INVOKE_PATH.exec(rawPath);
    const corsPath = invoke !== null || rawPath === TICKER_PATH;
    if (corsPath && method === "OPTIONS") return answerPreflight(req, res, allowedOrigins);
    if (corsPath) applyCors(req, res, allowedOrigins);
    if (invoke) {
      if (method !== "POST") return sendJson(res, 405, { message: "Method not allowed" }, { Allow: "POST" });
      return handleInvoke(req, res, url, invoke[1]!, invokeOptions);
    }
    if (rawPath === TICKER_PATH) {
      if (method !== "GET" && method !== "HEAD") {
        return sendJson(res, 405, { error: { name: 405, message: "Method not allowed" } }, { Allow: "GET" });
      }
      return handleTicker(req, res, url.search.slice(1), quotes);
    }
    if (rawPath === ADMIN_PATH) return handleAdmin(req, res, operatorKey, runOperator);
    if (rawPath.startsWith("/2015-03-31/")) {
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
  }

  let inFlight = 0;
  let idle: (() => void) | undefined;
  const server = createServer((req, res) => {
    const started = performance.now();
    const rawPath = (req.url ?? "/").split("?")[0] || "/";
    inFlight++;
    res.on("close", () => {
      // Only the path: queries, headers and bodies may hold what must not be logged.
      log({
        time: new Date().toISOString(),
        method: req.method,
        path: rawPath.length > 200 ? `${rawPath.slice(0, 200)}...` : rawPath,
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
      });
      if (--inFlight === 0) idle?.();
    });
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      res.writeHead(400).end();
      return;
    }
    route(req, res, rawPath, url).catch((error: unknown) => {
      log({
        event: "request_error",
        path: rawPath,
        error: error instanceof Error ? error.message : "unknown",
      });
      if (!res.headersSent) sendJson(res, 500, { message: "Internal server error" });
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once("error", rejectListen);
      server.listen(options.port ?? config.port, options.host ?? config.host, () => {
        server.off("error", rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    ownMailer?.close();
    if (ownsStore) await theStore.close().catch(() => undefined);
    owner?.release();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  owner?.update({ url, operatorKey });

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      const stopped = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      if (inFlight > 0) {
        const drained = new Promise<void>((done) => (idle = done));
        const timer = setTimeout(() => server.closeAllConnections(), GRACE_MS);
        await drained;
        clearTimeout(timer);
      }
      server.closeIdleConnections();
      await stopped;
      ownMailer?.close();
      try {
        if (ownsStore) await theStore.close();
      } finally {
        owner?.release();
      }
    })());

  return { url, port: address.port, store: theStore, operatorKey, close };
}

// node:http around a route: one log line per request, a fault answered 500, clients that
// hold it up shed by the connection limits, and a close that lets the requests in flight
// finish (for a while) before it returns.

import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describeError, logTo, type Log, type LogEvent, type LogSink } from "../log";
import { sendJson } from "./answer";
import type { Route } from "./routes";
import { listenFailure } from "./port-check";

const GRACE_MS = 10_000;

export interface ConnectionLimits {
  /** A connection that sends nothing for this long while the server waits on it is closed. */
  idleMs: number;
  /** The request line and headers must be in within this. */
  headersMs: number;
  /** The whole request, body included, must be in within this. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Open connections; further ones are closed at once, so the process keeps files for itself. */
  maxConnections: number;
  /**
   * Open connections from one client address; further ones from it are closed at once, so
   * that one client cannot take the whole cap (a browser opens six at most).
   */
  perClient: number;
  /**
   * The slowest a request's body may come in, in bytes a second, once `bodyGraceMs` have
   * passed: a member's body (a receipt of a few KB at most) takes a phone well under a
   * second, while one trickled a byte at a time would hold its connection for `requestMs`.
   */
  bodyBytesPerSecond: number;
  bodyGraceMs: number;
}

/** The cap leaves a quarter of the usual 1,024 open files for the database and the app's files. */
export const CONNECTION_LIMITS: ConnectionLimits = {
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  maxConnections: 768,
  perClient: 64,
  bodyBytesPerSecond: 1024,
  bodyGraceMs: 5_000,
};
/** Refused connections are logged at most this often, with their count. */
const DROP_LOG_MS = 10_000;

export interface Listener {
  url: string;
  port: number;
  /** Stops accepting, lets requests in flight finish, cutting them off after a grace time. */
  close(): Promise<void>;
}

/** Closes the connection of a request whose body comes in slower than the limits allow. */
function paceBody(req: IncomingMessage, limits: ConnectionLimits): void {
  const started = performance.now();
  const bytesBefore = req.socket.bytesRead;
  const pace = setInterval(
    () => {
      if (req.complete) return clearInterval(pace);
      const late = performance.now() - started - limits.bodyGraceMs;
      if (late > 0 && req.socket.bytesRead - bytesBefore < (limits.bodyBytesPerSecond * late) / 1000) {
        clearInterval(pace);
        req.socket.destroy();
      }
    },
    Math.min(1_000, Math.max(50, limits.bodyGraceMs / 4)),
  );
  pace.unref();
  req.once("close", () => clearInterval(pace));
}

/** Counts refused connections, logged at most every DROP_LOG_MS with their number. */
function throttledCount(log: Log, event: LogEvent, detail: object): () => void {
  let dropped = 0;
  let logged = 0;
  return () => {
    dropped++;
    const now = Date.now();
    if (now - logged < DROP_LOG_MS) return;
    logged = now;
    log("warn", event, { ...detail, dropped });
    dropped = 0;
  };
}

export async function listen(
  route: Route,
  at: { port: number; host: string },
  sink: LogSink,
  limits: ConnectionLimits = CONNECTION_LIMITS,
): Promise<Listener> {
  const log = logTo(sink);
  let inFlight = 0;
  let idle: (() => void) | undefined;
  /** The request each connection is being answered for. */
  const answering = new WeakMap<Socket, IncomingMessage>();
  const timeouts = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node checks the two timeouts above on this beat (30 s by default).
    connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(limits.headersMs / 4))),
  };
  const server = createServer(timeouts, (req, res) => {
    const started = performance.now();
    const target = req.url ?? "/";
    const queryAt = target.indexOf("?");
    const rawPath = (queryAt < 0 ? target : target.slice(0, queryAt)) || "/";
    const rawQuery = queryAt < 0 ? "" : target.slice(queryAt + 1);
    inFlight++;
    answering.set(req.socket, req);
    // Paced until the body is in, also past an answer given by the head alone.
    paceBody(req, limits);
    res.on("close", () => {
      if (answering.get(req.socket) === req) answering.delete(req.socket);
      // Only the path: queries, headers and bodies may hold what must not be logged. The
      // sink stamps the time.
      log("info", "request.served", {
        method: req.method,
        path: rawPath.length > 200 ? `${rawPath.slice(0, 200)}...` : rawPath,
        status: res.statusCode,
        ms: Math.round((performance.now() - started) * 10) / 10,
      });
      if (--inFlight === 0) idle?.();
    });
    // A path that starts with one "/" always reads as a URL; any other target (absolute or
    // "//" forms) is checked as one before a route sees it.
    if (!target.startsWith("/") || target.startsWith("//")) {
      try {
        new URL(target, "http://localhost");
      } catch {
        res.writeHead(400).end();
        return;
      }
    }
    route(req, res, rawPath, rawQuery).catch((error: unknown) => {
      log("error", "request.failed", { path: rawPath, error: describeError(error) });
      if (!res.headersSent) sendJson(res, 500, { message: "Internal server error" });
      else res.destroy();
    });
  });
  // Silence from the client closes its connection, unless the server is the one working:
  // a request whose body is in waits for its answer however long the route takes.
  server.setTimeout(limits.idleMs, (socket: Socket) => {
    if (answering.get(socket)?.complete) return;
    socket.destroy();
  });
  server.maxConnections = limits.maxConnections;
  const capped = throttledCount(log, "connections.capped", { maxConnections: limits.maxConnections });
  server.on("drop", capped);
  const perClient = new Map<string, number>();
  const clientCapped = throttledCount(log, "connections.client_capped", { perClient: limits.perClient });
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const open = perClient.get(address) ?? 0;
    if (open >= limits.perClient) {
      clientCapped();
      socket.destroy();
      return;
    }
    perClient.set(address, open + 1);
    socket.once("close", () => {
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    const failed = (error: Error) => rejectListen(listenFailure(error, at.host, at.port));
    server.once("error", failed);
    server.listen(at.port, at.host, () => {
      server.off("error", failed);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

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
    })());

  return { url: `http://${host}:${address.port}`, port: address.port, close };
}

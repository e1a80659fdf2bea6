// node:http around a route: one log line per request, a fault answered 500, and a close
// that lets the requests in flight finish (for a while) before it returns.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { sendJson } from "./answer";
import type { Route } from "./routes";

const GRACE_MS = 10_000;

export interface Listener {
  url: string;
  port: number;
  /** Stops accepting, lets requests in flight finish, cutting them off after a grace time. */
  close(): Promise<void>;
}

export async function listen(
  route: Route,
  at: { port: number; host: string },
  log: (line: object) => void,
): Promise<Listener> {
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

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(at.port, at.host, () => {
      server.off("error", rejectListen);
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

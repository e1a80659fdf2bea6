// The quotation service on its own (`node --import tsx src/quotes/main.ts`), for a deployment where the
// phones reach the portal on AWS and prices from here (the app's TICKER_SERVICE_URL). Prices are
// public and the answers carry no credentials, so any origin may read them.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { logTo } from "../log";
import { jsonLineLog } from "../log/json-lines";
import { loadSettings } from "../settings/env";
import { TICKER_PATH } from "../protocol";
import { handleTicker } from "./http";
import { createQuoteService } from "./service";

const settings = loadSettings();
const sink = jsonLineLog();
const log = logTo(sink);
const quotes = createQuoteService({
  upstreamUrl: settings.UPSTREAM_TICKER_URL || "https://api.upbit.com",
  log: sink,
});

const server = createServer((req, res) => {
  const started = performance.now();
  const [path, query = ""] = (req.url ?? "/").split("?", 2) as [string, string?];
  res.on("close", () =>
    log("info", "request.served", {
      method: req.method,
      path,
      status: res.statusCode,
      ms: Math.round(performance.now() - started),
    }),
  );
  res.setHeader("Access-Control-Allow-Origin", "*");
  if (path !== TICKER_PATH) return void res.writeHead(404).end();
  if (req.method === "OPTIONS") {
    return void res
      .writeHead(204, { "Access-Control-Allow-Methods": "GET", "Access-Control-Max-Age": "600" })
      .end();
  }
  if (req.method !== "GET" && req.method !== "HEAD") return void res.writeHead(405, { Allow: "GET" }).end();
  handleTicker(req, res, query, quotes).catch(() => {
    if (!res.headersSent) res.writeHead(500).end();
  });
});

server.listen(Number(settings.PORT || 8080), settings.HOST || "127.0.0.1", () => {
  const { address, port } = server.address() as AddressInfo;
  log("info", "quotes.listening", { url: `http://${address}:${port}${TICKER_PATH}` });
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => server.close(() => process.exit(0)));
}

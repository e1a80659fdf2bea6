// A stand-in for the exchange's public ticker: answers /v1/ticker from the recorded answer,
// and with the exchange's 404 error form when a requested market is not in it.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { readFixture, TICKER_ANSWER_FILE, UNKNOWN_MARKET_FILE } from "../../fixtures";

export interface Upstream {
  url: string;
  /** Markets of every request, in arrival order. */
  requests: string[][];
  close(): Promise<void>;
}

export async function startUpstreamTicker(): Promise<Upstream> {
  const answer = JSON.parse(readFixture(TICKER_ANSWER_FILE)) as { market: string }[];
  const unknownMarket = readFixture(UNKNOWN_MARKET_FILE);
  const byMarket = new Map(answer.map((entry) => [entry.market, entry]));
  const requests: string[][] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method !== "GET" || url.pathname !== "/v1/ticker") {
      res.writeHead(404).end();
      return;
    }
    const markets = (url.searchParams.get("markets") ?? "").split(",").filter(Boolean);
    requests.push(markets);
    const entries = markets.map((m) => byMarket.get(m));
    if (markets.length === 0 || entries.some((e) => !e)) {
      res.writeHead(404, { "Content-Type": "application/json" }).end(unknownMarket);
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(entries));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

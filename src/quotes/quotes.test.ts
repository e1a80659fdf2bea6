import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readFixture, TICKER_ANSWER_FILE, UNKNOWN_MARKET_FILE } from "../../tests/fixtures";
import { parseMarketsQuery } from "./markets";
import { createQuoteService } from "./service";

const answer = JSON.parse(readFixture(TICKER_ANSWER_FILE)) as { market: string }[];
const unknownMarket = readFixture(UNKNOWN_MARKET_FILE);
const byMarket = new Map(answer.map((t) => [t.market, t]));

/** The exchange as it behaves: 404 with its error form for a request naming any unknown market. */
const upstream = {
  url: "",
  requests: [] as { markets: string[]; headers: IncomingHttpHeaders }[],
  mode: "normal" as "normal" | "down" | "garbage",
  gate: undefined as Promise<void> | undefined,
  close: () => Promise.resolve(),
};

beforeAll(async () => {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const markets = (url.searchParams.get("markets") ?? "").split(",");
    upstream.requests.push({ markets, headers: req.headers });
    if (upstream.gate) await upstream.gate;
    if (upstream.mode === "down") return res.writeHead(503).end("<html>down</html>");
    if (upstream.mode === "garbage") return res.writeHead(200).end('{"not":"a list"}');
    const tickers = markets.map((m) => byMarket.get(m));
    if (tickers.some((t) => !t))
      return res.writeHead(404, { "Content-Type": "application/json" }).end(unknownMarket);
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(tickers));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  upstream.close = () => new Promise((r) => server.close(() => r()));
});
afterAll(() => upstream.close());
beforeEach(() => {
  upstream.requests.length = 0;
  upstream.mode = "normal";
  upstream.gate = undefined;
});

function service() {
  const clock = { now: 1_000_000 };
  const quotes = createQuoteService({ upstreamUrl: upstream.url, now: () => clock.now });
  return { quotes, clock };
}
const marketsOf = (body: unknown) => (body as { market: string }[]).map((t) => t.market);
const TEN = answer.map((t) => t.market);

describe("quotations", () => {
  it("answers the exchange's own objects in request order, fetched server-side without Origin", async () => {
    const { quotes } = service();
    const asked = ["KRW-TRX", "KRW-BTC", "KRW-XLM"];
    const result = await quotes.getTickers(asked);
    expect(result.status).toBe(200);
    expect(result.body).toEqual(asked.map((m) => byMarket.get(m)));
    expect(upstream.requests).toHaveLength(1);
    expect(upstream.requests[0]!.headers.origin).toBeUndefined();
  });

  it("drops a market the exchange does not know, keeps the order and remembers it", async () => {
    const { quotes, clock } = service();
    const asked = ["KRW-BTC", "KRW-ETH", "KRW-GONE", ...TEN.slice(2)];
    const first = await quotes.getTickers(asked);
    expect(first.status).toBe(200);
    expect(marketsOf(first.body)).toEqual(TEN);
    clock.now += 5_000;
    upstream.requests.length = 0;
    const again = await quotes.getTickers(asked);
    expect(marketsOf(again.body)).toEqual(TEN);
    expect(upstream.requests).toEqual([{ markets: TEN, headers: expect.anything() }]);
  });

  it("answers the exchange's 404 error form when no asked market exists", async () => {
    const { quotes } = service();
    const result = await quotes.getTickers(["KRW-NOPE", "KRW-NADA"]);
    expect(result.status).toBe(404);
    expect(result.body).toEqual(JSON.parse(unknownMarket));
  });

  it("shares one upstream request among callers asking at the same time", async () => {
    const { quotes } = service();
    let open!: () => void;
    upstream.gate = new Promise((r) => (open = r));
    const callers = Array.from({ length: 20 }, (_, i) => quotes.getTickers(i % 2 ? TEN : [...TEN].reverse()));
    while (upstream.requests.length === 0) await new Promise((r) => setTimeout(r, 1));
    open();
    const results = await Promise.all(callers);
    expect(upstream.requests).toHaveLength(1);
    expect(results.every((r) => r.status === 200)).toBe(true);
    expect(marketsOf(results[1]!.body)).toEqual(TEN);
    expect(marketsOf(results[0]!.body)).toEqual([...TEN].reverse());
  });

  it("serves a market from cache within a second and asks again after it", async () => {
    const { quotes, clock } = service();
    await quotes.getTickers(TEN);
    clock.now += 999;
    expect((await quotes.getTickers(TEN.slice(0, 3))).fromCache).toBe(true);
    expect(upstream.requests).toHaveLength(1);
    clock.now += 1;
    expect((await quotes.getTickers(TEN.slice(0, 3))).fromCache).toBe(false);
    expect(upstream.requests).toHaveLength(2);
    expect(upstream.requests[1]!.markets).toEqual(TEN.slice(0, 3));
  });

  it.each(["down", "garbage"] as const)(
    "answers 502 in the exchange's error form when it is %s",
    async (mode) => {
      const { quotes } = service();
      upstream.mode = mode;
      const result = await quotes.getTickers(["KRW-BTC"]);
      expect(result.status).toBe(502);
      expect(result.body).toEqual({ error: { name: expect.any(String), message: expect.any(String) } });
    },
  );

  it("answers 502 when the exchange cannot be reached", async () => {
    const quotes = createQuoteService({ upstreamUrl: "http://127.0.0.1:1" });
    expect((await quotes.getTickers(["KRW-BTC"])).status).toBe(502);
  });
});

describe("the markets query", () => {
  it.each([
    ["markets=KRW-BTC,KRW-ETH", ["KRW-BTC", "KRW-ETH"]],
    ["markets=KRW-BTC,KRW-BTC,KRW-1INCH", ["KRW-BTC", "KRW-1INCH"]],
    ["markets=KRW-BTC%2CKRW-ETH", ["KRW-BTC", "KRW-ETH"]],
  ])("%s reads as %j", (query, markets) => {
    expect(parseMarketsQuery(query)).toEqual({ ok: true, markets });
  });

  it.each([
    "",
    "markets=",
    "markets=KRW-BTC&markets=KRW-ETH",
    "markets=krw-btc",
    "markets=KRW-BTC,,KRW-ETH",
    "markets=KRW-BTC%26x%3D1",
    "markets=../../v1/orders",
    `markets=${Array.from({ length: 101 }, (_, i) => `KRW-C${i}`).join(",")}`,
  ])("refuses %j", (query) => {
    expect(parseMarketsQuery(query).ok).toBe(false);
  });
});

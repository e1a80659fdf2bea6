import { describe, expect, it } from "vitest";
import {
  TICKER_MARKETS,
  TICKER_REFRESH_MS,
  TickerChain,
  mergeTickerGroups,
  readTickerAnswer,
  tickerRequestUrl,
  type TickerGroups,
  type TimerHandle,
} from "./tickers";
import { readFixture, TICKER_ANSWER_FILE } from "../../../tests/fixtures";
import { TICKER_PATH } from "../../protocol";
import { parseMarketsQuery } from "../../quotes/markets";

const fixture: unknown = JSON.parse(readFixture(TICKER_ANSWER_FILE));

function element(market: unknown, price: unknown = 2, rate: unknown = 0.01, volume: unknown = 3) {
  return { market, trade_price: price, signed_change_rate: rate, acc_trade_volume_24h: volume };
}

const codes = (groups: TickerGroups, currency = "KRW") => [...(groups.get(currency)?.keys() ?? [])];

describe("reading a ticker answer", () => {
  it("reads the exchange's answer form into the KRW group, in answer order", () => {
    const { groups, skipped } = readTickerAnswer(fixture);
    expect(skipped).toEqual([]);
    expect(codes(groups)).toEqual(TICKER_MARKETS.map((m) => m.slice(4)));
    expect(groups.get("KRW")?.get("BTC")).toEqual({
      market: "BTC",
      currency: "KRW",
      price: 98765000,
      changeRate: 0.012974359,
      tradeVolume: 1234.56789012,
    });
  });

  it("leaves out elements whose fields cannot be shown and keeps the rest in order", () => {
    const { groups, skipped } = readTickerAnswer([
      element("KRW-XRP"),
      element(undefined),
      element(42),
      element("KRWBTC"),
      element("KRW-"),
      element("-BTC"),
      element("KRW-ETH", "1000"),
      element("KRW-ETH", Number.NaN),
      element("KRW-LTC", 2, null),
      element("KRW-EOS", 2, 0, Infinity),
      null,
      [1, 2],
      element("KRW-BTC", 0.5, -0.2, 0),
    ]);
    expect(codes(groups)).toEqual(["XRP", "BTC"]);
    expect(skipped).toHaveLength(11);
  });

  it("lets a repeated coin replace the earlier one in its place, and groups other currencies", () => {
    const { groups } = readTickerAnswer([
      element("KRW-BTC", 10),
      element("KRW-ETH"),
      element("BTC-ETH", 0.03),
      element("KRW-BTC", 11),
    ]);
    expect(codes(groups)).toEqual(["BTC", "ETH"]);
    expect(groups.get("KRW")?.get("BTC")?.price).toBe(11);
    expect(codes(groups, "BTC")).toEqual(["ETH"]);
  });

  it.each([
    ["an object", { error: { name: 404, message: "Code not found" } }],
    ["a string", "[]"],
    ["null", null],
  ])("refuses %s", (_what, answer) => {
    expect(() => readTickerAnswer(answer)).toThrow();
  });

  it.each([
    ["an empty array", [], 0],
    ["an array of nothing usable", [element("KRW-BTC", "x"), {}], 2],
  ])("reads %s as an answer without rows", (_what, answer, skipped) => {
    const read = readTickerAnswer(answer);
    expect(read.usable).toBe(0);
    expect(codes(read.groups)).toEqual([]);
    expect(read.skipped).toHaveLength(skipped);
  });

  it("replaces each group of the earlier answer as a whole", () => {
    const earlier = readTickerAnswer([element("KRW-BTC"), element("KRW-ETH"), element("BTC-XRP")]).groups;
    const fresh = readTickerAnswer([element("KRW-ETH")]).groups;
    const merged = mergeTickerGroups(earlier, fresh);
    expect(codes(merged)).toEqual(["ETH"]);
    expect(codes(merged, "BTC")).toEqual(["XRP"]);
  });

  it("builds the request address on the service base, or on the page's origin", () => {
    const markets =
      "markets=KRW-BTC,KRW-ETH,KRW-EOS,KRW-XRP,KRW-LTC,KRW-DASH,KRW-BCH,KRW-QTUM,KRW-XLM,KRW-TRX";
    expect(tickerRequestUrl("")).toBe(`/v1/ticker?${markets}`);
    expect(tickerRequestUrl("https://quotes.example/")).toBe(`https://quotes.example/v1/ticker?${markets}`);
  });

  it("asks in the form the quotation service reads, for every market in the panel's order", () => {
    const url = new URL(tickerRequestUrl("https://quotes.example"));
    expect(url.pathname).toBe(TICKER_PATH);
    expect(parseMarketsQuery(url.search.slice(1))).toEqual({ ok: true, markets: [...TICKER_MARKETS] });
  });
});

/** A hand-driven clock and fetch: each request waits until the test answers it. */
function harness() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  const requests: {
    sentAt: number;
    signal: AbortSignal;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const shown: { at: number; codes: string[] }[] = [];
  const logs: unknown[][] = [];
  let nextId = 1;
  const chain = new TickerChain("/v1/ticker", {
    fetchJson: (_url, signal) =>
      new Promise((resolve, reject) => requests.push({ sentAt: now, signal, resolve, reject })),
    setTimer: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id as unknown as TimerHandle;
    },
    clearTimer: (handle) => {
      const i = timers.findIndex((t) => t.id === (handle as unknown as number));
      if (i >= 0) timers.splice(i, 1);
    },
    log: (...values) => logs.push(values),
    onTickers: (groups) => shown.push({ at: now, codes: codes(groups) }),
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    chain,
    requests,
    shown,
    logs,
    timers,
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > until) break;
        timers.shift();
        now = due.at;
        due.run();
        await settle();
      }
      now = until;
    },
    async answer(index: number, body: unknown = fixture) {
      requests[index]!.resolve(body);
      await settle();
    },
    async fail(index: number) {
      requests[index]!.reject(new Error("ticker service answered 502"));
      await settle();
    },
  };
}

describe("the refresh chain", () => {
  it("asks again 5 s after each handled answer, so the period is 5 s plus the request time", async () => {
    const h = harness();
    h.chain.start();
    expect(h.requests.map((r) => r.sentAt)).toEqual([0]);
    await h.advance(300);
    await h.answer(0);
    await h.advance(TICKER_REFRESH_MS - 1);
    expect(h.requests).toHaveLength(1);
    await h.advance(1);
    await h.advance(700);
    await h.answer(1);
    await h.advance(TICKER_REFRESH_MS);
    expect(h.requests.map((r) => r.sentAt)).toEqual([0, 5300, 11000]);
    expect(h.shown.map((s) => s.at)).toEqual([300, 6000]);
  });

  it("keeps one chain when the panel is closed and reopened before an answer", async () => {
    const h = harness();
    h.chain.start();
    h.chain.stop();
    h.chain.start();
    expect(h.requests).toHaveLength(2);
    expect(h.requests[0]!.signal.aborted).toBe(true);
    await h.answer(0, [element("KRW-ETH")]);
    expect(h.shown).toEqual([]);
    await h.answer(1);
    await h.advance(TICKER_REFRESH_MS * 3);
    // Only the second request's chain goes on: one request per period.
    expect(h.requests.map((r) => r.sentAt)).toEqual([0, 0, 5000]);
    expect(h.timers).toHaveLength(0);
  });

  it("lets an answer that arrives after stop() change nothing and schedule nothing", async () => {
    const h = harness();
    h.chain.start();
    h.chain.stop();
    await h.answer(0);
    await h.advance(TICKER_REFRESH_MS * 2);
    expect(h.shown).toEqual([]);
    expect(h.requests).toHaveLength(1);
    expect(h.logs).toEqual([]);
  });

  it("cancels the scheduled request on stop()", async () => {
    const h = harness();
    h.chain.start();
    await h.answer(0);
    expect(h.timers).toHaveLength(1);
    h.chain.stop();
    expect(h.timers).toHaveLength(0);
    await h.advance(TICKER_REFRESH_MS * 2);
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    ["a failed request", (h: ReturnType<typeof harness>) => h.fail(0)],
    ["an unreadable answer", (h: ReturnType<typeof harness>) => h.answer(0, { error: { name: 404 } })],
  ])("stops after %s, logged, until started again", async (_what, spoil) => {
    const h = harness();
    h.chain.start();
    await spoil(h);
    expect(h.chain.running).toBe(false);
    expect(h.logs).toHaveLength(1);
    await h.advance(TICKER_REFRESH_MS * 3);
    expect(h.requests).toHaveLength(1);
    expect(h.shown).toEqual([]);
    h.chain.start();
    expect(h.requests).toHaveLength(2);
  });

  it.each([
    ["an empty answer", []],
    ["an answer of nothing usable", [element("KRW-BTC", "x"), null]],
  ])("keeps the rows shown after %s, logged, and asks again 5 s later", async (_what, answer) => {
    const h = harness();
    h.chain.start();
    await h.answer(0);
    await h.advance(TICKER_REFRESH_MS);
    await h.answer(1, answer);
    expect(h.shown.map((s) => s.codes)).toEqual([TICKER_MARKETS.map((m) => m.slice(4))]);
    expect(h.logs.flat().join(" ")).toContain("nothing to show");
    expect(h.chain.running).toBe(true);
    await h.advance(TICKER_REFRESH_MS);
    expect(h.requests.map((r) => r.sentAt)).toEqual([0, 5000, 10000]);
    await h.answer(2);
    expect(h.shown).toHaveLength(2);
  });

  it("logs the elements it left out and shows the rest", async () => {
    const h = harness();
    h.chain.start();
    await h.answer(0, [element("KRW-BTC"), element("KRW-ETH", "oops")]);
    expect(h.shown.map((s) => s.codes)).toEqual([["BTC"]]);
    expect(h.logs).toHaveLength(1);
    expect(h.chain.running).toBe(true);
  });
});

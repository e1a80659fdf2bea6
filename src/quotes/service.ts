// Quotations for all members from one server-side view of the exchange's ticker: each
// market is fetched at most about once a second, a market being fetched is awaited by
// every caller that wants it, and markets the exchange does not know are found, left
// out and remembered for a while. Answers keep the order of the request and the
// exchange's own fields and error form.

import { describeError, logTo, type LogSink } from "../log";
import { tickerQuery } from "../protocol";
import { createLimiter } from "./limiter";

export type Ticker = { market: string } & Record<string, unknown>;
export interface TickerAnswer {
  status: number;
  body: Ticker[] | { error: { name: string | number; message: string } };
  /** True when no market had to wait for the exchange. */
  fromCache: boolean;
}

export interface QuoteServiceOptions {
  /** Base address of the exchange's API, without a trailing path. */
  upstreamUrl: string;
  fetch?: typeof fetch;
  now?: () => number;
  cacheMs?: number;
  unknownMarketMs?: number;
  timeoutMs?: number;
  /** Upstream requests under way at once, however many markets and callers. */
  maxUpstreamInFlight?: number;
  log?: LogSink;
}

type Outcome = { kind: "ticker"; ticker: Ticker } | { kind: "absent" } | { kind: "failed"; message: string };
type UpstreamReply =
  { kind: "ok"; tickers: Ticker[] } | { kind: "unknown" } | { kind: "failed"; message: string };

const NOT_FOUND_BODY = { error: { name: 404, message: "Code not found" } };
const MAX_REMEMBERED_UNKNOWN = 10_000;

function isUnknownMarketError(value: unknown): boolean {
  const error = (value as { error?: { name?: unknown; message?: unknown } } | null)?.error;
  return !!error && (error.name === 404 || error.name === "404") && typeof error.message === "string";
}

export function createQuoteService(options: QuoteServiceOptions) {
  const doFetch = options.fetch ?? fetch;
  const log = logTo(options.log ?? (() => undefined));
  const now = options.now ?? Date.now;
  const cacheMs = options.cacheMs ?? 1000;
  const unknownMs = options.unknownMarketMs ?? 10 * 60 * 1000;
  const timeoutMs = options.timeoutMs ?? 5000;
  const base = options.upstreamUrl.replace(/\/+$/, "");
  const limit = createLimiter(options.maxUpstreamInFlight ?? 4);
  const cache = new Map<string, { ticker: Ticker; at: number }>();
  const unknownUntil = new Map<string, number>();
  const inFlight = new Map<string, Promise<Outcome>>();
  let upstreamRequests = 0;

  async function askUpstream(markets: string[]): Promise<UpstreamReply> {
    return limit(async () => {
      upstreamRequests++;
      try {
        const res = await doFetch(`${base}${tickerQuery(markets)}`, {
          headers: { Accept: "application/json" },
          signal: AbortSignal.timeout(timeoutMs),
        });
        const text = await res.text();
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return { kind: "failed", message: `unreadable answer with status ${res.status}` };
        }
        if (res.status === 404 && isUnknownMarketError(value)) return { kind: "unknown" };
        if (!res.ok) return { kind: "failed", message: `status ${res.status}` };
        if (!Array.isArray(value) || !value.every((t) => typeof (t as Ticker)?.market === "string")) {
          return { kind: "failed", message: "answer is not a list of tickers" };
        }
        return { kind: "ok", tickers: value as Ticker[] };
      } catch (error) {
        return { kind: "failed", message: describeError(error).message };
      }
    });
  }

  function rememberUnknown(market: string) {
    if (unknownUntil.size >= MAX_REMEMBERED_UNKNOWN) {
      const oldest = unknownUntil.keys().next().value;
      if (oldest !== undefined) unknownUntil.delete(oldest);
    }
    unknownUntil.set(market, now() + unknownMs);
  }

  /** Fetches a batch; on the exchange's unknown-market answer it halves the batch to find them. */
  async function fetchBatch(markets: string[]): Promise<Map<string, Outcome>> {
    const outcomes = new Map<string, Outcome>();
    const reply = await askUpstream(markets);
    if (reply.kind === "ok") {
      const at = now();
      for (const ticker of reply.tickers) {
        if (!markets.includes(ticker.market)) continue;
        cache.set(ticker.market, { ticker, at });
        outcomes.set(ticker.market, { kind: "ticker", ticker });
      }
      for (const market of markets) if (!outcomes.has(market)) outcomes.set(market, { kind: "absent" });
    } else if (reply.kind === "unknown") {
      if (markets.length === 1) {
        rememberUnknown(markets[0]!);
        outcomes.set(markets[0]!, { kind: "absent" });
        log("warn", "quotes.unknown_market", { market: markets[0] });
      } else {
        const half = Math.ceil(markets.length / 2);
        const parts = await Promise.all([
          fetchBatch(markets.slice(0, half)),
          fetchBatch(markets.slice(half)),
        ]);
        for (const part of parts) for (const [market, outcome] of part) outcomes.set(market, outcome);
      }
    } else {
      log("warn", "quotes.upstream_failed", { message: reply.message, markets: markets.length });
      for (const market of markets) outcomes.set(market, { kind: "failed", message: reply.message });
    }
    return outcomes;
  }

  function fresh(market: string, at: number): Ticker | undefined {
    const entry = cache.get(market);
    return entry && at - entry.at < cacheMs ? entry.ticker : undefined;
  }

  async function getTickers(markets: readonly string[]): Promise<TickerAnswer> {
    const at = now();
    const wanted = markets.filter((m) => (unknownUntil.get(m) ?? 0) <= at);
    const outcomes = new Map<string, Outcome | Promise<Outcome>>();
    const toFetch: string[] = [];
    for (const market of wanted) {
      const ticker = fresh(market, at);
      if (ticker) outcomes.set(market, { kind: "ticker", ticker });
      else if (inFlight.has(market)) outcomes.set(market, inFlight.get(market)!);
      else toFetch.push(market);
    }
    if (toFetch.length > 0) {
      const batch = fetchBatch(toFetch);
      for (const market of toFetch) {
        const one = batch.then((all) => all.get(market) ?? { kind: "absent" as const });
        inFlight.set(market, one);
        outcomes.set(market, one);
        void one.finally(() => {
          if (inFlight.get(market) === one) inFlight.delete(market);
        });
      }
    }
    const fromCache = toFetch.length === 0 && wanted.every((m) => !(outcomes.get(m) instanceof Promise));
    const tickers: Ticker[] = [];
    let failure: string | undefined;
    for (const market of wanted) {
      const outcome = await outcomes.get(market)!;
      if (outcome.kind === "ticker") tickers.push(outcome.ticker);
      else if (outcome.kind === "failed") failure = outcome.message;
    }
    if (failure !== undefined) {
      return {
        status: 502,
        body: { error: { name: "upstream_error", message: "The exchange did not answer." } },
        fromCache,
      };
    }
    if (tickers.length === 0) return { status: 404, body: NOT_FOUND_BODY, fromCache };
    return { status: 200, body: tickers, fromCache };
  }

  return {
    getTickers,
    /** Requests sent to the exchange so far (benchmarks and tests read it). */
    get upstreamRequests() {
      return upstreamRequests;
    },
  };
}

export type QuoteService = ReturnType<typeof createQuoteService>;

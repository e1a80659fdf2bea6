// Coin quotations for the home screen's price panel: the request address, the reading of
// an answer, and the refresh chain that asks again 5 s after each handled answer.

import { tickerQuery } from "../../protocol";

/** The markets asked for, in the order the panel lists them when all are answered. */
export const TICKER_MARKETS = [
  "KRW-BTC",
  "KRW-ETH",
  "KRW-EOS",
  "KRW-XRP",
  "KRW-LTC",
  "KRW-DASH",
  "KRW-BCH",
  "KRW-QTUM",
  "KRW-XLM",
  "KRW-TRX",
] as const;

/** Pause between a handled answer and the next request. */
export const TICKER_REFRESH_MS = 5000;

export interface CoinTicker {
  /** Coin code: the part of "market" after the "-". */
  market: string;
  /** The part of "market" before the "-". */
  currency: string;
  price: number;
  changeRate: number;
  tradeVolume: number;
}

/** Currency group, then coin code; both maps keep the order of the answer. */
export type TickerGroups = ReadonlyMap<string, ReadonlyMap<string, CoinTicker>>;

export const DISPLAY_CURRENCY = "KRW";

/** An empty base means the origin the page was served from. */
export function tickerRequestUrl(base: string): string {
  return `${base.replace(/\/+$/, "")}${tickerQuery(TICKER_MARKETS)}`;
}

export class TickerAnswerError extends Error {
  override name = "TickerAnswerError";
}

export interface ReadTickers {
  groups: Map<string, Map<string, CoinTicker>>;
  /** How many rows the answer gives; 0 when it is empty or nothing in it can be shown. */
  usable: number;
  /** Elements left out, each with why, for the diagnostic log. */
  skipped: string[];
}

function finiteField(element: Record<string, unknown>, field: string): number | null {
  const value = element[field];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function readElement(element: unknown): CoinTicker | string {
  if (typeof element !== "object" || element === null || Array.isArray(element)) return "not an object";
  const record = element as Record<string, unknown>;
  const market = record["market"];
  if (typeof market !== "string") return "no market";
  const dash = market.indexOf("-");
  const currency = market.slice(0, dash);
  const code = market.slice(dash + 1);
  if (dash <= 0 || !code) return `market ${JSON.stringify(market)} is not CUR-COIN`;
  const price = finiteField(record, "trade_price");
  const changeRate = finiteField(record, "signed_change_rate");
  const tradeVolume = finiteField(record, "acc_trade_volume_24h");
  if (price === null || changeRate === null || tradeVolume === null) return `${market}: a number is missing`;
  return { market: code, currency, price, changeRate, tradeVolume };
}

/**
 * Reads a ticker answer into fresh groups (the KRW group always present). Elements that
 * cannot be shown are left out. Only an answer that is not an array cannot be read and
 * throws; an empty one is read, with nothing usable in it.
 */
export function readTickerAnswer(answer: unknown): ReadTickers {
  if (!Array.isArray(answer)) throw new TickerAnswerError("ticker answer is not an array");
  const groups = new Map<string, Map<string, CoinTicker>>([[DISPLAY_CURRENCY, new Map()]]);
  const skipped: string[] = [];
  let usable = 0;
  answer.forEach((element, index) => {
    const read = readElement(element);
    if (typeof read === "string") {
      skipped.push(`#${index}: ${read}`);
      return;
    }
    let group = groups.get(read.currency);
    if (!group) groups.set(read.currency, (group = new Map()));
    // A repeated coin replaces the earlier one in its place (Map.set keeps the position).
    group.set(read.market, read);
    usable++;
  });
  return { groups, usable, skipped };
}

/** The groups of the fresh answer replace those of the earlier one, each group as a whole. */
export function mergeTickerGroups(earlier: TickerGroups | null, fresh: TickerGroups): TickerGroups {
  return new Map([...(earlier ?? new Map()), ...fresh]);
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface TickerChainDeps {
  /** Resolves with the parsed JSON body of a 2xx answer; rejects on anything else. */
  fetchJson(url: string, signal: AbortSignal): Promise<unknown>;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  log(...values: unknown[]): void;
  /** Called with each readable answer of the current chain. */
  onTickers(groups: TickerGroups): void;
}

/**
 * One refresh chain at a time. start() begins a new chain at once and ends any earlier
 * one; stop() ends it. Every request carries the chain's generation, so an answer that
 * arrives after its chain ended changes nothing and schedules nothing.
 */
export class TickerChain {
  private generation = 0;
  private active = false;
  private timer: TimerHandle | null = null;
  private inFlight: AbortController | null = null;

  constructor(
    private readonly url: string,
    private readonly deps: TickerChainDeps,
  ) {}

  get running(): boolean {
    return this.active;
  }

  start(): void {
    this.stop();
    this.active = true;
    void this.request(this.generation);
  }

  stop(): void {
    this.generation++;
    this.active = false;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  private async request(generation: number): Promise<void> {
    const controller = new AbortController();
    this.inFlight = controller;
    let read: ReadTickers;
    try {
      read = readTickerAnswer(await this.deps.fetchJson(this.url, controller.signal));
    } catch (error) {
      if (generation !== this.generation) return;
      // Nothing is scheduled: the rows stay until the panel is opened again.
      this.deps.log("UpdateTickers failed:", error instanceof Error ? error.message : error);
      this.active = false;
      this.inFlight = null;
      return;
    }
    if (generation !== this.generation) return;
    this.inFlight = null;
    if (read.skipped.length > 0) this.deps.log("UpdateTickers: left out", read.skipped);
    // An answer with nothing to show would blank the panel: the rows shown stay, and the
    // chain goes on, since the service did answer and may have rows again next time.
    if (read.usable > 0) this.deps.onTickers(read.groups);
    else this.deps.log("UpdateTickers: nothing to show; the rows stay");
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      if (generation === this.generation) void this.request(generation);
    }, TICKER_REFRESH_MS);
  }
}

/** fetch() as the chain needs it: only a 2xx answer with a JSON body counts. */
export async function fetchTickerJson(url: string, signal: AbortSignal): Promise<unknown> {
  // Never from the HTTP cache: a row must show what the service says now.
  const answer = await fetch(url, { signal, cache: "no-store", headers: { Accept: "application/json" } });
  if (!answer.ok) {
    const text = await answer.text().catch(() => "");
    throw new TickerAnswerError(`ticker service answered ${answer.status} ${text.slice(0, 200)}`);
  }
  return answer.json();
}

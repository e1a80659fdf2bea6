// The quotation service's request, as the app sends it and the service reads it: the path,
// the exchange's own, and the "markets" query of market codes such as KRW-BTC.

export const TICKER_PATH = "/v1/ticker";

/** Markets one request may ask for. */
export const MAX_MARKETS = 100;

/** A currency, a dash and a coin code, in capitals. */
const MARKET_CODE = /^[A-Z]{2,10}-[A-Z0-9]{1,20}$/;

export function isMarketCode(value: string): boolean {
  return MARKET_CODE.test(value);
}

/** The path and query that ask for these markets, in this order. */
export function tickerQuery(markets: readonly string[]): string {
  return `${TICKER_PATH}?markets=${markets.join(",")}`;
}

// The "markets" query of the ticker request: a comma list of market codes such as
// KRW-BTC. Anything else is refused before it can reach the exchange.

import { isMarketCode, MAX_MARKETS } from "../protocol";

export type MarketsQuery = { ok: true; markets: string[] } | { ok: false; message: string };

/** Parses the query text (without "?"); duplicates are dropped, the first place kept. */
export function parseMarketsQuery(rawQuery: string): MarketsQuery {
  const params = new URLSearchParams(rawQuery);
  const values = params.getAll("markets");
  if (values.length !== 1) {
    return { ok: false, message: "markets is required exactly once" };
  }
  const names = values[0]!.split(",").map((s) => s.trim());
  if (names.length > MAX_MARKETS) {
    return { ok: false, message: `at most ${MAX_MARKETS} markets can be asked for at once` };
  }
  const markets: string[] = [];
  for (const name of names) {
    if (!isMarketCode(name)) {
      return { ok: false, message: `invalid market code: ${JSON.stringify(name.slice(0, 32))}` };
    }
    if (!markets.includes(name)) markets.push(name);
  }
  return { ok: true, markets };
}

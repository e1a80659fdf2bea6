// The price list's rows and its refresh chain: a chunk of its own, loaded when the browser is
// first idle or when the panel opens, since home shows the panel closed.

import { CHANGE_COLOURS, changeTone, formatChangeRate, formatPrice, formatVolume } from "./format";
import {
  DISPLAY_CURRENCY,
  TickerChain,
  fetchTickerJson,
  mergeTickerGroups,
  tickerRequestUrl,
  type CoinTicker,
  type TickerGroups,
} from "./tickers";

function TickerRow({ ticker, locale }: { ticker: CoinTicker; locale: string | undefined }) {
  const tone = changeTone(ticker.changeRate);
  return (
    <tr class="home-ticker-row" data-market={ticker.market}>
      <td class="home-ticker-name">{ticker.market}</td>
      <td class="home-ticker-price">
        {formatPrice(ticker.price, locale)}
        <small>KRW</small>
      </td>
      <td class={`home-ticker-change home-ticker-change--${tone}`} style={{ color: CHANGE_COLOURS[tone] }}>
        {formatChangeRate(ticker.changeRate, locale)}
      </td>
      <td class="home-ticker-volume">
        {formatVolume(ticker.tradeVolume, locale)}
        <small>{ticker.market}</small>
      </td>
    </tr>
  );
}

export function TickerRows({
  tickers,
  locale,
}: {
  tickers: TickerGroups | null;
  locale: string | undefined;
}) {
  const rows = [...(tickers?.get(DISPLAY_CURRENCY)?.values() ?? [])];
  return (
    <>
      {rows.map((ticker) => (
        <TickerRow key={ticker.market} ticker={ticker} locale={locale} />
      ))}
    </>
  );
}

/** The screen's one refresh chain; each readable answer's groups replace the earlier ones. */
export function createTickerChain(
  tickerServiceUrl: string,
  log: (...values: unknown[]) => void,
  setTickers: (update: (earlier: TickerGroups | null) => TickerGroups) => void,
): TickerChain {
  return new TickerChain(tickerRequestUrl(tickerServiceUrl), {
    fetchJson: fetchTickerJson,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle),
    log,
    onTickers: (fresh) => setTickers((earlier) => mergeTickerGroups(earlier, fresh)),
  });
}

// CoinPriceGroup: the price bar and its fold-out list of ticker rows. The refresh chain
// runs only while the panel is open; closing it or leaving the screen ends the chain.

import { useEffect, useRef, useState } from "preact/hooks";
import { useServices } from "../../state/services";
import arrowImage from "../../assets/home/arrow.svg";
import coinImage from "../../assets/home/coin.svg";
import { Translate } from "../../i18n";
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

/** Opens and closes the panel, and keeps the one refresh chain of this screen. */
function useTickerPanel() {
  const { config, shell } = useServices();
  const [ShowTickers, setShowTickers] = useState(false);
  const [tickers, setTickers] = useState<TickerGroups | null>(null);
  const [chain] = useState(
    () =>
      new TickerChain(tickerRequestUrl(config.TickerServiceUrl), {
        fetchJson: fetchTickerJson,
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle),
        log: (...values) => shell.log(...values),
        onTickers: (fresh) => setTickers((earlier) => mergeTickerGroups(earlier, fresh)),
      }),
  );
  useEffect(() => () => chain.stop(), [chain]);

  const OnClickOpenCoinPrice = () => {
    if (ShowTickers) chain.stop();
    else chain.start();
    setShowTickers(!ShowTickers);
  };
  return { ShowTickers, tickers, OnClickOpenCoinPrice };
}

export function CoinPriceGroup() {
  const { shell } = useServices();
  const { ShowTickers, tickers, OnClickOpenCoinPrice } = useTickerPanel();
  // A cheap render counter that a benchmark can read from the page.
  const renders = useRef(0);
  renders.current++;
  const locale = shell.locale();
  const rows = [...(tickers?.get(DISPLAY_CURRENCY)?.values() ?? [])];
  return (
    <div class={`home-prices${ShowTickers ? " home-prices--open" : ""}`} data-testid="coin-price-group">
      <button
        type="button"
        class="home-prices-bar"
        aria-expanded={ShowTickers}
        onClick={OnClickOpenCoinPrice}
        data-testid="coin-price"
      >
        <img class="home-prices-coin" src={coinImage} alt="" draggable={false} />
        <span class="home-prices-title">{Translate("main.coinprice")}</span>
        <span class="home-prices-toggle">{Translate(ShowTickers ? "main.close" : "main.open")}</span>
        <img class="home-prices-arrow" src={arrowImage} alt="" draggable={false} />
      </button>
      {/* Scrolls only while open: then Tab reaches it, so that keys can scroll it too. */}
      <div
        class="home-prices-list"
        role="region"
        aria-label={Translate("main.coinprice")}
        tabIndex={ShowTickers ? 0 : -1}
        data-testid="ticker-list"
        data-renders={renders.current}
      >
        <table class="home-ticker-table">
          <colgroup>
            <col style={{ width: "15%" }} />
            <col style={{ width: "32%" }} />
            <col style={{ width: "18%" }} />
            <col style={{ width: "35%" }} />
          </colgroup>
          <thead>
            <tr>
              <th>{Translate("main.name")}</th>
              <th>{Translate("main.currentprice")}</th>
              <th>{Translate("main.variance")}</th>
              <th>{Translate("main.volume")}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((ticker) => (
              <TickerRow key={ticker.market} ticker={ticker} locale={locale} />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

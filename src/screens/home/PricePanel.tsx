// CoinPriceGroup: the price bar and its fold-out list of ticker rows. The refresh chain
// runs only while the panel is open; closing it or leaving the screen ends the chain. The
// rows and the chain load apart (ticker-feed.tsx): the first screen shows the panel closed.

import { useEffect, useRef, useState } from "preact/hooks";
import { useServices } from "../../state/services";
import arrowImage from "../../assets/home/arrow.svg";
import coinImage from "../../assets/home/coin.svg";
import { Translate } from "../../i18n";
import type { TickerChain, TickerGroups } from "./tickers";
import { whenIdle } from "../../state/when-idle";

const loadFeed = () => import("./ticker-feed");
type TickerFeed = Awaited<ReturnType<typeof loadFeed>>;

/** Opens and closes the panel, and keeps the one refresh chain of this screen. */
function useTickerPanel() {
  const { config, shell } = useServices();
  const [ShowTickers, setShowTickers] = useState(false);
  const [tickers, setTickers] = useState<TickerGroups | null>(null);
  const [feed, setFeed] = useState<TickerFeed | null>(null);
  const chain = useRef<TickerChain | null>(null);
  // What the member asked for last: the chain runs once it has loaded only if still open.
  const open = useRef(false);
  const loading = useRef(false);
  const live = useRef(true);

  const takeFeed = () => {
    if (loading.current || chain.current) return;
    loading.current = true;
    loadFeed().then(
      (loaded) => {
        loading.current = false;
        if (!live.current) return;
        chain.current = loaded.createTickerChain(
          config.TickerServiceUrl,
          (...values) => shell.log(...values),
          setTickers,
        );
        setFeed(() => loaded);
        if (open.current) chain.current.start();
      },
      (error: unknown) => {
        // Tried again when the panel is next opened.
        loading.current = false;
        shell.log("Price list not loaded:", String(error));
      },
    );
  };
  useEffect(() => {
    whenIdle(takeFeed);
    return () => {
      live.current = false;
      chain.current?.stop();
    };
  }, []);

  const OnClickOpenCoinPrice = () => {
    open.current = !ShowTickers;
    if (ShowTickers) chain.current?.stop();
    else if (chain.current) chain.current.start();
    else takeFeed();
    setShowTickers(!ShowTickers);
  };
  return { ShowTickers, tickers, feed, OnClickOpenCoinPrice };
}

export function CoinPriceGroup() {
  const { shell } = useServices();
  const { ShowTickers, tickers, feed, OnClickOpenCoinPrice } = useTickerPanel();
  // A cheap render counter that a benchmark can read from the page.
  const renders = useRef(0);
  renders.current++;
  const locale = shell.locale();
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
          <tbody>{feed ? <feed.TickerRows tickers={tickers} locale={locale} /> : null}</tbody>
        </table>
      </div>
    </div>
  );
}

// The summary: the balance, the details panel with the derived figures, and the links.

import arrowUrl from "../../assets/mypoint/arrow.svg";
import exchangeUrl from "../../assets/mypoint/link-exchange.svg";
import miningUrl from "../../assets/mypoint/link-mining.svg";
import purchaseUrl from "../../assets/mypoint/link-purchase.svg";
import { formatPoint } from "../../frame";
import { Translate } from "../../i18n";
import { minedPoint } from "./history";

interface SummaryProps {
  tavroPoint: number;
  totalChargePoint: number;
  totalUsePoint: number;
  locale: string | undefined;
  expand: boolean;
  OnClickDetail(): void;
  OnClickMining(): void;
  OnClickExchange(): void;
  OnClickMobileCost(): void;
}

export function Summary(props: SummaryProps) {
  const { tavroPoint, totalChargePoint, totalUsePoint, locale, expand } = props;
  const p = (n: number) => formatPoint(n, locale) + " P";
  const mined = minedPoint(tavroPoint, totalChargePoint, totalUsePoint);
  return (
    <section class="mypoint-summary">
      <div class="mypoint-balance" data-testid="mypoint-balance">
        {p(tavroPoint)}
      </div>
      <button
        type="button"
        class="mypoint-detail-button tap-area"
        aria-expanded={expand}
        onClick={props.OnClickDetail}
      >
        <span>{Translate("mp.showdetail")}</span>
        <img class={`mypoint-arrow${expand ? " mypoint-arrow--open" : ""}`} src={arrowUrl} alt="" />
      </button>
      <div class={`mypoint-details${expand ? " mypoint-details--open" : ""}`} data-testid="mypoint-details">
        <div class="mypoint-details-inner">
          <div class="mypoint-box mypoint-box--row">
            <span>{Translate("mp.cumulativecp")}</span>
            <b data-testid="mypoint-charged">{p(totalChargePoint)}</b>
          </div>
          <div class="mypoint-box mypoint-box--row">
            <span>{Translate("mp.cumulativemp")}</span>
            <b data-testid="mypoint-mined">{p(mined)}</b>
          </div>
          <div class="mypoint-box">
            <div>{Translate("mp.currentp")}</div>
            <div class="mypoint-formula">
              {"= " +
                Translate("mp.cumulativecp") +
                " + " +
                Translate("mp.cumulativemp") +
                " - " +
                Translate("mp.cumulativeup")}
            </div>
            <b class="mypoint-current">{p(tavroPoint)}</b>
            <div class="mypoint-formula-figures" data-testid="mypoint-formula">
              {"= " + p(totalChargePoint) + " + " + p(mined) + " - " + p(totalUsePoint)}
            </div>
          </div>
        </div>
      </div>
      <nav class="mypoint-links">
        <Link picture={miningUrl} text={Translate("menu.pointmining")} onClick={props.OnClickMining} />
        <Link picture={exchangeUrl} text={Translate("menu.pointexchange")} onClick={props.OnClickExchange} />
        <Link picture={purchaseUrl} text={Translate("menu.mobilecost")} onClick={props.OnClickMobileCost} />
      </nav>
    </section>
  );
}

function Link({ picture, text, onClick }: { picture: string; text: string; onClick(): void }) {
  return (
    <button type="button" class="mypoint-link" onClick={onClick}>
      <img class="mypoint-link-picture" src={picture} alt="" />
      <span>{text}</span>
    </button>
  );
}

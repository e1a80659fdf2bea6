// The history list of the selected tab, newest first, one row per record drawn by its type.

import exchangeIcon from "../../assets/mypoint/icon-exchange.svg";
import giftIcon from "../../assets/mypoint/icon-gift.svg";
import purchaseIcon from "../../assets/mypoint/icon-purchase.svg";
import { formatPoint } from "../../frame";
import { Translate } from "../../i18n";
import { amountText, shownRecords, type HistoryInfo, type HistoryTab } from "./history";
import { historyRow, type RowIcon, type RowText } from "./rows";

const ICONS: Record<Exclude<RowIcon, null>, string> = {
  purchase: purchaseIcon,
  gift: giftIcon,
  exchange: exchangeIcon,
};

interface HistoryListProps {
  info: HistoryInfo | null;
  tab: HistoryTab;
  memberPhone: string | null;
  locale: string | undefined;
}

function dateText(timeMs: number, locale: string | undefined): string {
  const date = new Date(timeMs);
  try {
    return date.toLocaleDateString(locale);
  } catch {
    // A malformed device locale tag: the platform's own format instead.
    return date.toLocaleDateString();
  }
}

export function HistoryList({ info, tab, memberPhone, locale }: HistoryListProps) {
  const records = shownRecords(info, tab);
  const text: RowText = {
    t: (key) => Translate(key),
    number: (n) => formatPoint(n, locale),
    date: (ms) => dateText(ms, locale),
  };
  return (
    <section class="mypoint-history" data-testid="mypoint-history">
      <div class="mypoint-history-head">
        <div data-testid="mypoint-count">
          {Translate("mp.desc1", { count: formatPoint(records.length, locale) })}
        </div>
        <div class="mypoint-history-note">{Translate("mp.desc2")}</div>
      </div>
      {records.map((record, i) => {
        const row = historyRow(record, memberPhone, text);
        return (
          <div
            class={`mypoint-item${row.refunded ? " mypoint-item--refunded" : ""}`}
            key={`${record.timeMs}-${i}`}
            data-testid="mypoint-item"
            data-refunded={row.refunded ? "true" : undefined}
          >
            <div class="mypoint-item-date">{row.date}</div>
            <div class="mypoint-item-type">{row.typeLine}</div>
            <div class="mypoint-item-category">
              {row.icon ? (
                <img class="mypoint-item-icon" src={ICONS[row.icon]} alt="" data-icon={row.icon} />
              ) : null}
              <span>{row.category}</span>
            </div>
            <div class="mypoint-item-content">
              {row.content}
              {row.state ? (
                <span class="mypoint-item-state" data-state={record.payout}>
                  {row.state}
                </span>
              ) : null}
            </div>
            <div class={`mypoint-item-amount${row.amount < 0 ? " mypoint-item-amount--minus" : ""}`}>
              {amountText(row.amount)}
            </div>
          </div>
        );
      })}
    </section>
  );
}

// What one history row shows, by the record's type (the list it came in does not matter).

import type { TranslationKey } from "../../i18n";
import type { HistoryRecord } from "./history";

export type RowIcon = "purchase" | "gift" | "exchange" | null;

export interface HistoryRow {
  date: string;
  typeLine: string;
  category: string;
  icon: RowIcon;
  content: string;
  /** Signed amount in points; drawn with amountText. */
  amount: number;
  /** Given back: drawn as a refund, its amount struck through. */
  refunded: boolean;
  /** Where a payout stands (waiting, sent, refunded); empty for a charge or an untold state. */
  state: string;
}

const PAYOUT_TEXT = { pending: "mp.pending", sent: "mp.sent", refunded: "mp.payoutrefunded" } as const;

export interface RowText {
  t(key: TranslationKey): string;
  number(value: number): string;
  date(timeMs: number): string;
}

export function historyRow(record: HistoryRecord, memberPhone: string | null, x: RowText): HistoryRow {
  const row = rowOfType(record, memberPhone, x);
  return record.refunded ? { ...row, category: x.t("mp.refunded"), refunded: true } : row;
}

function rowOfType(record: HistoryRecord, memberPhone: string | null, x: RowText): HistoryRow {
  const date = x.date(record.timeMs);
  const refunded = false;
  switch (record.type) {
    case "PointCharge":
      return {
        date,
        typeLine: x.t("mp.point") + " " + x.t("mp.charge"),
        category: x.t("mp.charge"),
        icon: "purchase",
        content: x.t("mp.point") + " " + x.number(record.point) + x.t("mp.charge"),
        amount: record.point,
        refunded,
        state: "",
      };
    case "MobileCoupon": {
      // Compared as text: the backend may send the number in either form.
      const own = record.phonenum !== null && record.phonenum === String(memberPhone ?? "");
      return {
        date,
        typeLine: x.t("menu.mobilecost"),
        category: x.t(own ? "mp.purchase" : "mp.gift"),
        icon: own ? "purchase" : "gift",
        content: x.t("mp.giftcard") + " " + x.number(record.point) + x.t("mp.moneyvalue"),
        amount: -record.point,
        refunded,
        state: record.payout ? x.t(PAYOUT_TEXT[record.payout]) : "",
      };
    }
    case "PointExchange":
      return {
        date,
        typeLine: "",
        category: x.t("mp.swap"),
        icon: "exchange",
        content: x.t("mp.coin") + " " + x.number(record.point / 3),
        amount: -record.point,
        refunded,
        state: record.payout ? x.t(PAYOUT_TEXT[record.payout]) : "",
      };
    default:
      return { date, typeLine: "", category: "", icon: null, content: "", amount: 0, refunded, state: "" };
  }
}

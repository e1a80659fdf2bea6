// Amounts as the coupon screen writes them.

import { formatPoint } from "../../frame/format";
import { Translate } from "../../i18n";
import type { Ticket } from "./tickets";

const sixDecimals = new Map<string, Intl.NumberFormat>();

/** Card amounts above 1 in the device's grouping; 1 or less with exactly six decimals. */
export function formatCardAmount(value: number, locale: string | undefined): string {
  if (value > 1) return formatPoint(value, locale);
  const key = locale ?? "";
  let formatter = sixDecimals.get(key);
  if (!formatter) {
    const options = { minimumFractionDigits: 6, maximumFractionDigits: 6 };
    try {
      formatter = new Intl.NumberFormat(locale, options);
    } catch {
      formatter = new Intl.NumberFormat(undefined, options);
    }
    sixDecimals.set(key, formatter);
  }
  return formatter.format(Number.isFinite(value) ? value : 0);
}

export function purchaseSuccessText(ticket: Ticket, locale: string | undefined): string {
  return Translate("coupon.bought", {
    points: formatPoint(ticket.tavro, locale),
    won: formatPoint(ticket.krw, locale),
  });
}

// One coupon card: its won value, price and remaining count over the ticket picture.

import plainImage from "../../assets/mobilecost/ticket-plain.svg";
import soldOutImage from "../../assets/mobilecost/ticket-soldout.svg";
import ticketImage from "../../assets/mobilecost/ticket.svg";
import { formatPoint } from "../../frame";
import { formatCardAmount } from "./format";
import { Translate } from "../../i18n";
import type { Ticket as TicketRow } from "./tickets";

export interface TicketProps {
  ticket: TicketRow;
  count: number;
  locale: string | undefined;
  /** The selected view draws the plain picture and offers no tap. */
  plain?: boolean;
  OnClickTicket?: () => void;
}

export function Ticket({ ticket, count, locale, plain, OnClickTicket }: TicketProps) {
  const available = count > 0;
  const kind = plain ? "plain" : available ? "available" : "soldout";
  const picture = { plain: plainImage, available: ticketImage, soldout: soldOutImage }[kind];
  const content = (
    <>
      <img class="mobilecost-ticket-picture" src={picture} alt="" data-picture={kind} />
      <span class="mobilecost-ticket-text">
        <span class="mobilecost-ticket-title">{Translate("coupon.tickettitle")}</span>
        <span class="mobilecost-ticket-value">
          {Translate("coupon.ticketvalue", { value: formatCardAmount(ticket.krw, locale) })}
        </span>
        <span class="mobilecost-ticket-price">
          {formatCardAmount(ticket.tavro, locale)} <small>P</small>
        </span>
      </span>
      <span class="mobilecost-ticket-count">
        {Translate("coupon.count", { count: formatPoint(count, locale) })}
      </span>
    </>
  );
  const classes = `mobilecost-ticket${!plain && !available ? " mobilecost-ticket--soldout" : ""}`;
  if (plain || !OnClickTicket) return <div class={classes}>{content}</div>;
  return (
    <button
      type="button"
      class={classes}
      aria-disabled={!available}
      data-krw={ticket.krw}
      onClick={() => available && OnClickTicket()}
    >
      {content}
    </button>
  );
}

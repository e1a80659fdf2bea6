// The selected view: the chosen coupon, the balance arithmetic, and either the way to the
// point purchase screen or the purchase/gift form with the agreement and the pay button.

import checkOffImage from "../../assets/frame/check-off.svg";
import checkOnImage from "../../assets/frame/check-on.svg";
import { formatPoint } from "../../frame";
import { Ticket } from "./Ticket";
import { Translate } from "../../i18n";
import { balanceSum, type Ticket as TicketRow } from "./tickets";

export interface OrderForm {
  checkPurchase: boolean;
  checkAgree: boolean;
  name: string;
  phonenum: string;
}

export interface SelectedTicketProps {
  ticket: TicketRow;
  count: number;
  balance: number;
  locale: string | undefined;
  form: OrderForm;
  /** The member's record holds no number: a coupon for themselves asks for one. */
  ownNumberMissing: boolean;
  OnCheckPurchase(purchase: boolean): void;
  OnChangeEdit(field: "name" | "phonenum", input: HTMLInputElement): void;
  OnCheckAgree(): void;
  OnClickDetails(): void;
  OnClickCharge(): void;
  OnClickTavroCoinPayment(): void;
}

export function SelectedTicket(props: SelectedTicketProps) {
  const { ticket, form, locale } = props;
  const sum = balanceSum(props.balance, ticket);
  const short = sum.remaining < 0;
  const figure = (value: number) => formatPoint(value, locale) + "P";
  return (
    <>
      <h2 class="mobilecost-heading">{Translate("coupon.selected")}</h2>
      <Ticket ticket={ticket} count={props.count} locale={locale} plain />
      <p class="mobilecost-sum" data-testid="mobilecost-sum">
        <span class="mobilecost-sum-label">{Translate("coupon.held")}</span>
        {figure(sum.held)} - <span class="mobilecost-sum-label">{Translate("coupon.order")}</span>
        {figure(sum.order)} =
        <br />
        <span class={`mobilecost-remaining${short ? " mobilecost-remaining--short" : ""}`}>
          <span class="mobilecost-sum-label">{Translate("coupon.remaining")}</span>
          {figure(sum.remaining)}
        </span>
      </p>
      {short ? (
        <div class="mobilecost-short">
          {/* A balance below zero is a refunded purchase's debt: paid back by buying or mining. */}
          <p class="mobilecost-short-prompt">{Translate(sum.held < 0 ? "payout.indebt" : "coupon.short")}</p>
          <button type="button" class="mobilecost-button" onClick={props.OnClickCharge}>
            {Translate("coupon.charge")}
          </button>
        </div>
      ) : (
        <div class="mobilecost-order">
          <div class="mobilecost-choices" role="radiogroup">
            <Check role="radio" on={form.checkPurchase} onClick={() => props.OnCheckPurchase(true)}>
              {Translate("coupon.buy")}
            </Check>
            <Check role="radio" on={!form.checkPurchase} onClick={() => props.OnCheckPurchase(false)}>
              {Translate("coupon.gift")}
            </Check>
          </div>
          {form.checkPurchase && props.ownNumberMissing ? (
            <div class="mobilecost-recipient" data-testid="mobilecost-own-number">
              <p class="mobilecost-caption">{Translate("coupon.ownnumber")}</p>
              <div class="mobilecost-recipient-fields">
                <PhoneInput value={form.phonenum} onInput={(el) => props.OnChangeEdit("phonenum", el)} />
              </div>
            </div>
          ) : null}
          {form.checkPurchase ? null : (
            <div class="mobilecost-recipient">
              <p class="mobilecost-caption">{Translate("coupon.recipient")}</p>
              <div class="mobilecost-recipient-fields">
                <input
                  class="mobilecost-field mobilecost-field--name"
                  type="text"
                  autoComplete="off"
                  placeholder={Translate("coupon.name")}
                  value={form.name}
                  onInput={(e) => props.OnChangeEdit("name", e.currentTarget)}
                />
                <PhoneInput value={form.phonenum} onInput={(el) => props.OnChangeEdit("phonenum", el)} />
              </div>
            </div>
          )}
          <div class="mobilecost-agreement">
            <Check role="checkbox" on={form.checkAgree} onClick={props.OnCheckAgree}>
              {Translate("coupon.agreement")}
            </Check>
            <button type="button" class="mobilecost-details tap-area" onClick={props.OnClickDetails}>
              {Translate("consent.details") + " >"}
            </button>
          </div>
          <button
            type="button"
            class="mobilecost-button mobilecost-pay"
            disabled={!form.checkAgree}
            onClick={props.OnClickTavroCoinPayment}
          >
            {Translate("coupon.pay")}
          </button>
        </div>
      )}
    </>
  );
}

function PhoneInput(props: { value: string; onInput(input: HTMLInputElement): void }) {
  return (
    <input
      class="mobilecost-field"
      type="tel"
      inputMode="numeric"
      autoComplete="off"
      placeholder={Translate("coupon.phone")}
      value={props.value}
      onInput={(e) => props.onInput(e.currentTarget)}
    />
  );
}

function Check(props: { role: "radio" | "checkbox"; on: boolean; onClick(): void; children: string }) {
  return (
    <button
      type="button"
      class="mobilecost-check"
      role={props.role}
      aria-checked={props.on}
      onClick={props.onClick}
    >
      <img class="mobilecost-check-box" src={props.on ? checkOnImage : checkOffImage} alt="" />
      <span>{props.children}</span>
    </button>
  );
}

// The point exchange screen: points (or coins, at three points per coin) to a coin wallet
// address, capped at the balance, after the member has agreed that it cannot be undone.

import { useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import bannerImage from "../../assets/exchange/banner.svg";
import checkOffImage from "../../assets/frame/check-off.svg";
import checkOnImage from "../../assets/frame/check-on.svg";
import convertImage from "../../assets/exchange/convert.svg";
import pointImage from "../../assets/exchange/point.svg";
import swapImage from "../../assets/exchange/swap.svg";
import walletImage from "../../assets/exchange/wallet.svg";
import { formatPoint, Page, TitleBanner, useEntrance } from "../../frame";
import { Translate, useLanguage, type TranslationKey } from "../../i18n";
import { EMPTY_AMOUNTS, editAmount, requestAmount, type AmountField, type AmountFields } from "./amounts";
import { ExchangeNotes } from "./ExchangeNotes";
import { lookUpResult, RESULT } from "../../protocol";
import {
  EXCHANGE_REFUSALS,
  exchangeLoadingText,
  exchangeSuccessNotice,
  WALLET_CAPTION_SUFFIX,
} from "./texts";
import "./exchange.css";

export function LayoutPointExchange({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { config, shell, api } = useServices();
  const { MoveToOrigin } = useEntrance();
  const [amounts, setAmounts] = useState<AmountFields>(EMPTY_AMOUNTS);
  const [walletAddr, setWalletAddr] = useState("");
  const [checked, setChecked] = useState(false);

  function OnChangeInput(field: AmountField, input: HTMLInputElement) {
    const next = editAmount(field, input.value, ctx.tavroPoint);
    // Written back at once: a rewrite to the same text as before would not re-render.
    input.value = field === "point" ? next.pointText : next.amountText;
    setAmounts(next);
  }

  function OnCheck(value: boolean) {
    setChecked(value);
  }

  async function OnClickExchangePoint() {
    if (!checked) return;
    // The backend refuses every exchange while the balance is below zero; say why at once.
    if (ctx.tavroPoint < 0) {
      ctx.header.ShowNotice(Translate("payout.indebt"));
      return;
    }
    ctx.header.ShowLoading(true, exchangeLoadingText());
    try {
      // Signed out, the request goes out with a null id and the backend refuses it.
      const answer = await api.RequestPointExchange(ctx.id as string, walletAddr, requestAmount(amounts));
      if (answer?.result === RESULT.ok && answer.point !== undefined) {
        ctx.header.ShowNotice(exchangeSuccessNotice(answer.payout));
        ctx.SetPoint(answer.point);
      } else {
        if (answer) shell.log("PointExchange: refused", answer.result);
        // A refund taken back meanwhile: the answer carries the balance below zero.
        if (answer?.result === RESULT.inDebt && answer.point !== undefined) ctx.SetPoint(answer.point);
        const key = lookUpResult<TranslationKey>(EXCHANGE_REFUSALS, answer?.result) ?? "ex.failure";
        ctx.header.ShowNotice(Translate(key));
      }
    } finally {
      setAmounts(EMPTY_AMOUNTS);
      setWalletAddr("");
      setChecked(false);
      ctx.header.ShowLoading(false);
    }
  }

  return (
    <Page ctx={ctx} title={Translate("menu.pointexchange")}>
      <TitleBanner src={bannerImage} shown={MoveToOrigin} />
      <div class="exchange-body">
        <div class="exchange-balance">
          <div class="exchange-balance-own">
            <span class="exchange-balance-label">{Translate("myinfo.mypoint")}</span>
            <span class="exchange-balance-figure">
              <img class="exchange-icon" src={pointImage} alt="" />
              <span data-testid="exchange-balance">{formatPoint(ctx.tavroPoint, shell.locale()) + " P"}</span>
            </span>
          </div>
          <img class="exchange-balance-swap" src={swapImage} alt="" />
          <div />
        </div>

        <p class="exchange-caption">{Translate("pe.pointtochange")}</p>
        <div class="exchange-amounts">
          <AmountInput
            placeholder="0 P"
            text={amounts.pointText}
            onInput={(el) => OnChangeInput("point", el)}
          />
          <img class="exchange-amounts-swap" src={convertImage} alt="" />
          <AmountInput
            placeholder="0 Coin"
            text={amounts.amountText}
            onInput={(el) => OnChangeInput("coin", el)}
          />
        </div>

        <p class="exchange-caption exchange-caption--wallet">
          <img class="exchange-icon" src={walletImage} alt="" />
          {Translate("pe.mywalletadd") + WALLET_CAPTION_SUFFIX}
        </p>
        <input
          class="exchange-field"
          type="text"
          autoComplete="off"
          autoCapitalize="off"
          spellcheck={false}
          placeholder={Translate("pe.enteryouradd")}
          value={walletAddr}
          onInput={(e) => setWalletAddr(e.currentTarget.value)}
        />
        <p class="exchange-warning">{Translate("pe.checkyouradd")}</p>

        <button
          type="button"
          class="exchange-agree tap-area"
          role="checkbox"
          aria-checked={checked}
          onClick={() => OnCheck(!checked)}
        >
          <img class="exchange-check" src={checked ? checkOnImage : checkOffImage} alt="" />
          <span>{Translate("pe.conversionacc")}</span>
        </button>

        <button
          type="button"
          class="exchange-submit"
          disabled={!checked}
          onClick={() => void OnClickExchangePoint()}
        >
          {Translate("pe.reqexchange")}
        </button>

        {config.ProjectType === "Tavro" ? <ExchangeNotes /> : null}
      </div>
    </Page>
  );
}

// Amounts to 8 decimals run to 12 characters and more (333.33333333): long texts get a
// smaller type so that the whole number stays readable in the half-width field.
const LONG_AMOUNT_CHARS = 12;

function AmountInput(props: { placeholder: string; text: string; onInput(input: HTMLInputElement): void }) {
  const long = props.text.length > LONG_AMOUNT_CHARS;
  return (
    <input
      class={`exchange-field exchange-field--amount${long ? " exchange-field--long" : ""}`}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      placeholder={props.placeholder}
      value={props.text}
      onInput={(e) => props.onInput(e.currentTarget)}
    />
  );
}

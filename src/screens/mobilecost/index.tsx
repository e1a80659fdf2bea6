// The phone-bill coupon screen: the list of the nine coupons with what is left of each,
// or one selected coupon (by the route's index) to buy or give for points.

import { useEffect, useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import bannerImage from "../../assets/mobilecost/banner.svg";
import { Page, payoutLine, TitleBanner, useEntrance } from "../../frame";
import { Translate, useLanguage, type TranslationKey } from "../../i18n";
import { lookUpResult, RESULT, type RefusalTable } from "../../protocol";
import { purchaseSuccessText } from "./format";
import { SelectedTicket, type OrderForm } from "./SelectedTicket";
import { Ticket } from "./Ticket";
import {
  EMPTY_COUNTS,
  hasOwnNumber,
  phoneDigits,
  recipient,
  remainCounts,
  selectedTicketIndex,
  TICKETS,
} from "./tickets";
import "./mobilecost.css";

const NOTES = ["coupon.note1", "coupon.note2", "coupon.note3", "coupon.note4"] as const;

/** What each refusal of an order tells the member: what happened and what to do. */
const COUPON_REFUSALS = {
  [RESULT.invalidPhone]: "coupon.invalidphone",
  [RESULT.soldOut]: "coupon.soldout",
  [RESULT.insufficientPoint]: "coupon.insufficient",
  [RESULT.inDebt]: "payout.indebt",
  [RESULT.unauthorized]: "mp.notsignedin",
} as const satisfies RefusalTable<"mobilecoupon", TranslationKey>;

const FRESH_FORM: OrderForm = { checkPurchase: true, checkAgree: false, name: "", phonenum: "" };

export const PURCHASE_ROUTE = "/pointpurchase";

export function LayoutMobileCost({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { config, shell, api } = useServices();
  const { MoveToOrigin } = useEntrance();
  const [ticketRemainCount, setTicketRemainCount] = useState<readonly number[]>(EMPTY_COUNTS);
  const [form, setForm] = useState<OrderForm>(FRESH_FORM);
  const locale = shell.locale();
  const index = selectedTicketIndex(ctx.route.params.index);

  async function GetTicketState() {
    const info = await api.RequestMobileCouponState();
    const counts = remainCounts(info?.remains);
    if (counts) setTicketRemainCount(counts);
    else shell.log("mobilecouponstate: no remaining counts", info);
  }

  useEffect(() => {
    void GetTicketState();
    // Once per entry of the route; moving between list and ticket keeps the counts.
  }, []);

  function OnChangeEdit(field: "name" | "phonenum", input: HTMLInputElement) {
    const value = field === "phonenum" ? phoneDigits(input.value) : input.value;
    // Written back at once: dropping a dash leaves the state unchanged, so no redraw would.
    if (input.value !== value) input.value = value;
    setForm((f) => ({ ...f, [field]: value }));
  }

  async function OnClickTavroCoinPayment(i: number) {
    const ticket = TICKETS[i]!;
    ctx.header.ShowLoading(true, Translate("coupon.loading"));
    try {
      const to = recipient(form.checkPurchase, ctx, form);
      const answer = await api.RequestMobileCoupon(ctx.id as string, to.name, to.phonenum, ticket.tavro);
      if (answer?.result === RESULT.ok && answer.point !== undefined) {
        ctx.SetPoint(answer.point);
        void GetTicketState();
        const notice = purchaseSuccessText(ticket, locale) + "\n" + payoutLine(answer.payout);
        ctx.header.ShowNotice(notice, false, false, null, () => ctx.route.back());
      } else {
        if (answer) shell.log("MobileCoupon: refused", answer.result);
        // Another member may have bought the last one: the counts shown are stale.
        if (answer?.result === RESULT.soldOut) void GetTicketState();
        // A refund taken back meanwhile: the answer carries the balance below zero.
        if (answer?.result === RESULT.inDebt && answer.point !== undefined) ctx.SetPoint(answer.point);
        ctx.header.ShowNotice(
          Translate(lookUpResult<TranslationKey>(COUPON_REFUSALS, answer?.result) ?? "coupon.failure"),
        );
      }
    } finally {
      ctx.header.ShowLoading(false);
      setForm((f) => ({ ...f, checkPurchase: true, checkAgree: false }));
    }
  }

  return (
    <Page ctx={ctx} title={Translate("coupon.title")}>
      <TitleBanner src={bannerImage} shown={MoveToOrigin} />
      <div class="mobilecost-body">
        {index === null ? (
          <>
            <h2 class="mobilecost-heading">{Translate("coupon.listheading")}</h2>
            <div class="mobilecost-list">
              {TICKETS.map((ticket, i) => (
                <Ticket
                  key={ticket.krw}
                  ticket={ticket}
                  count={ticketRemainCount[i] ?? 0}
                  locale={locale}
                  OnClickTicket={() => ctx.route.push("/mobilecost/" + i)}
                />
              ))}
            </div>
          </>
        ) : (
          <SelectedTicket
            ticket={TICKETS[index]!}
            count={ticketRemainCount[index] ?? 0}
            balance={ctx.tavroPoint}
            locale={locale}
            form={form}
            ownNumberMissing={!hasOwnNumber(ctx)}
            OnCheckPurchase={(purchase) => setForm((f) => ({ ...f, checkPurchase: purchase }))}
            OnChangeEdit={OnChangeEdit}
            OnCheckAgree={() => setForm((f) => ({ ...f, checkAgree: !f.checkAgree }))}
            OnClickDetails={() => shell.openInAppView(config.ConsentDocumentUrl)}
            OnClickCharge={() => ctx.route.push(PURCHASE_ROUTE)}
            OnClickTavroCoinPayment={() => void OnClickTavroCoinPayment(index)}
          />
        )}
        {index === null ? null : (
          <div class="mobilecost-notes">
            {NOTES.map((key) => (
              <p key={key}>{Translate(key)}</p>
            ))}
          </div>
        )}
      </div>
    </Page>
  );
}

// My point: the balance split into charged, mined and used points, links to the other
// point features, and the member's point history in three tabs. The history is asked for
// once per visit; only the list scrolls.

import { useEffect, useRef, useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import { LINK_DELAY_MS } from "../../state/timings";
import { Page } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { acceptPointInfo, type AcceptedInfo, type HistoryTab } from "./history";
import { HistoryList } from "./HistoryList";
import { Summary } from "./Summary";
import "./mypoint.css";

const TABS: readonly { value: HistoryTab; key: "mp.use" | "mp.charge" | "menu.mobilecost" }[] = [
  { value: "use", key: "mp.use" },
  { value: "charge", key: "mp.charge" },
  { value: "coupon", key: "menu.mobilecost" },
];

const EMPTY: AcceptedInfo | null = null;

type FailureKind = "mp.notsignedin" | "mp.noanswer" | "mp.badanswer";

export function LayoutMyPoint({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { api, shell } = useServices();
  const [expand, setExpand] = useState(false);
  const [selectTab, setSelectTab] = useState<HistoryTab>("use");
  const [pointInfo, setPointInfo] = useState<AcceptedInfo | null>(EMPTY);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  useEffect(() => {
    let shown = true;
    // The log keeps the exact reason; the member reads its kind, in their language.
    const fail = (reason: string, kind: FailureKind) => {
      shell.log("GetPointInfo failed:", reason);
      // Raised even after leaving: the notice then shows over the current screen.
      ctxRef.current.header.ShowNotice(Translate("mp.desc3") + "\n" + Translate(kind));
    };
    const GetPointInfo = async () => {
      const id = ctxRef.current.id;
      if (!id) return fail("not signed in", "mp.notsignedin");
      const body = await api.RequestMyPoint(id);
      if (!body) return fail("no answer from the server", "mp.noanswer");
      const accepted = acceptPointInfo(body);
      if (!accepted.ok) return fail(accepted.reason, "mp.badanswer");
      if (shown) setPointInfo(accepted.value);
    };
    GetPointInfo().catch((error: unknown) => fail(String(error), "mp.badanswer"));
    return () => {
      shown = false;
    };
  }, [api, shell]);

  const locale = shell.locale();
  return (
    <Page ctx={ctx} title={Translate("mp.my") + " " + Translate("mp.point")} class="mypoint-page">
      <div class="mypoint">
        <Summary
          tavroPoint={ctx.tavroPoint}
          totalChargePoint={pointInfo?.totalChargePoint ?? 0}
          totalUsePoint={pointInfo?.totalUsePoint ?? 0}
          locale={locale}
          expand={expand}
          OnClickDetail={() => setExpand(!expand)}
          OnClickMining={() => setTimeout(() => ctx.route.push("/mining"), LINK_DELAY_MS)}
          OnClickExchange={() => setTimeout(() => ctx.route.push("/pointexchange"), LINK_DELAY_MS)}
          OnClickMobileCost={() => ctx.header.ShowNotice(Translate("notice.notsupport"))}
        />
        <div class="mypoint-tabs" role="tablist">
          <div class="mypoint-tab-end" />
          {TABS.map((tab) => (
            <button
              key={tab.value}
              type="button"
              role="tab"
              aria-selected={selectTab === tab.value}
              class={`mypoint-tab${selectTab === tab.value ? " mypoint-tab--selected" : ""}`}
              onClick={() => setSelectTab(tab.value)}
            >
              {Translate(tab.key)}
            </button>
          ))}
          <div class="mypoint-tab-end" />
        </div>
        <HistoryList
          info={pointInfo?.info ?? null}
          tab={selectTab}
          memberPhone={ctx.phonenum}
          locale={locale}
        />
      </div>
    </Page>
  );
}

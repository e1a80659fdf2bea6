// The point purchase screen: six store products of points. On Android it first settles the
// purchases the store still holds (credited by the backend before they are consumed), then
// shows the cards; a tap buys through the store and has the backend credit the receipt. The
// steps are the launch's (src/purchases): purchases that arrive by themselves are taken by the
// app's arrival watch (startArrivalWatch).

import { useEffect, useRef, useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import bannerImage from "../../assets/purchase/banner.svg";
import { Page, TitleBanner, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import type { PointProduct } from "../../protocol";
import { isAndroid, type StorePrice } from "../../shell/types";
import { CardFrame } from "./CardFrame";
import { buyProduct, settlePendingPurchases, type PurchaseSteps } from "../../purchases/steps";
import "./purchase.css";

export function LayoutPointPurchase({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { config, shell, api } = useServices();
  const { MoveToOrigin } = useEntrance();
  const [items, setItems] = useState<readonly PointProduct[]>([]);
  /** The store's prices by product, once the store has listed its products. */
  const [prices, setPrices] = useState<Record<string, StorePrice>>({});
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const locale = shell.locale();

  /** The store only where purchases exist: Android with a store service. */
  function storeSteps(): PurchaseSteps | null {
    const store = shell.purchases;
    if (!store || !isAndroid(shell)) return null;
    return {
      store,
      api,
      log: (...values) => shell.log(...values),
      // Answers may arrive after a balance change elsewhere; always hand over to the current App.
      SetPoint: (value) => ctxRef.current.SetPoint(value),
    };
  }

  async function GetInAppInfo(): Promise<void> {
    const steps = storeSteps();
    if (steps) {
      await settlePendingPurchases(
        steps,
        ctxRef.current.id,
        config.PointProducts.map((p) => p.id),
      );
      const listed: Record<string, StorePrice> = {};
      for (const product of config.PointProducts) {
        const price = steps.store.price(product.id);
        if (price) listed[product.id] = price;
      }
      setPrices(listed);
    }
    setItems(config.PointProducts);
  }

  useEffect(() => {
    void GetInAppInfo();
  }, []);

  function OnClickCard(product: PointProduct) {
    if (!ctx.id) {
      ctx.header.ShowNotice(Translate("purchase.signedout"));
      return;
    }
    const steps = storeSteps();
    if (!steps) return;
    void buyProduct(steps, ctx.header, ctx.id, product, locale);
  }

  return (
    <Page ctx={ctx} title={Translate("purchase.title")}>
      <TitleBanner src={bannerImage} shown={MoveToOrigin} />
      <div class="purchase-cards">
        {items.map((product) => (
          <CardFrame
            key={product.id}
            product={product}
            storePrice={prices[product.id] ?? null}
            locale={locale}
            OnClickCard={() => OnClickCard(product)}
          />
        ))}
      </div>
    </Page>
  );
}

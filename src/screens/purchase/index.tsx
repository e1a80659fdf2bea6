// The point purchase screen: six store products of points. On Android it first settles the
// purchases the store still holds (credited by the backend before they are consumed), then
// shows the cards; a tap buys through the store and has the backend credit the receipt.

import { useEffect, useRef, useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import bannerImage from "../../assets/purchase/banner.svg";
import { Page, TitleBanner, useEntrance } from "../../frame";
import type { PointProduct } from "../../protocol";
import { isAndroid } from "../../shell/types";
import { CardFrame } from "./CardFrame";
import {
  buyProduct,
  settlePendingPurchases,
  SIGNED_OUT_NOTICE,
  watchArrivals,
  type PurchaseSteps,
} from "./flow";
import "./purchase.css";

export const PURCHASE_TITLE = "Tavro포인트 구매";

export function LayoutPointPurchase({ ctx }: { ctx: PageContext }) {
  const { config, shell, api } = useServices();
  const { MoveToOrigin } = useEntrance();
  const [items, setItems] = useState<readonly PointProduct[]>([]);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  // Purchase tokens a tap or the arrival watch has taken on, so that each is sent once.
  const claimed = useRef(new Set<string>()).current;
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

  async function GetInAppInfo(): Promise<(() => void) | null> {
    const steps = storeSteps();
    if (steps) {
      await settlePendingPurchases(
        steps,
        ctxRef.current.id,
        config.PointProducts.map((p) => p.id),
      );
    }
    setItems(config.PointProducts);
    if (!steps) return null;
    return watchArrivals(
      steps,
      ctxRef.current.header,
      () => ctxRef.current.id,
      config.PointProducts,
      locale,
      claimed,
    );
  }

  useEffect(() => {
    let gone = false;
    let unwatch: (() => void) | null = null;
    void GetInAppInfo().then((stop) => {
      if (gone) stop?.();
      else unwatch = stop;
    });
    return () => {
      gone = true;
      unwatch?.();
    };
  }, []);

  function OnClickCard(product: PointProduct) {
    if (!ctx.id) {
      ctx.header.ShowNotice(SIGNED_OUT_NOTICE);
      return;
    }
    const steps = storeSteps();
    if (!steps) return;
    void buyProduct(steps, ctx.header, ctx.id, product, locale, claimed);
  }

  return (
    <Page ctx={ctx} title={PURCHASE_TITLE}>
      <TitleBanner src={bannerImage} shown={MoveToOrigin} />
      <div class="purchase-cards">
        {items.map((product) => (
          <CardFrame
            key={product.id}
            product={product}
            locale={locale}
            OnClickCard={() => OnClickCard(product)}
          />
        ))}
      </div>
    </Page>
  );
}

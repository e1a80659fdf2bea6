// One product card: its points on the point-card picture and its price on a red band.

import pointCardImage from "../../assets/purchase/point-card.svg";
import { formatPoint } from "../../frame";
import { Translate } from "../../i18n";
import type { PointProduct } from "../../protocol";
import { priceText } from "../../purchases/notices";
import type { StorePrice } from "../../shell/types";

export interface CardFrameProps {
  product: PointProduct;
  /** The store's own price, once it has answered. */
  storePrice: StorePrice | null;
  locale: string | undefined;
  OnClickCard(): void;
}

export function CardFrame({ product, storePrice, locale, OnClickCard }: CardFrameProps) {
  const points = formatPoint(product.point, locale);
  return (
    <button type="button" class="purchase-card" data-product={product.id} onClick={OnClickCard}>
      <span class="purchase-card-title">{Translate("purchase.card", { points })}</span>
      <span class="purchase-card-picture">
        <img src={pointCardImage} alt="" />
        <span class="purchase-card-points">{points + "P"}</span>
      </span>
      <span class="purchase-card-price">{priceText(product, storePrice, locale, " KRW")}</span>
    </button>
  );
}

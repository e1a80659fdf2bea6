// One product card: its points on the point-card picture and its price on a red band.

import pointCardImage from "../../assets/purchase/point-card.svg";
import { formatPoint } from "../../frame";
import type { PointProduct } from "../../protocol";

export interface CardFrameProps {
  product: PointProduct;
  locale: string | undefined;
  OnClickCard(): void;
}

export function CardFrame({ product, locale, OnClickCard }: CardFrameProps) {
  const points = formatPoint(product.point, locale);
  return (
    <button type="button" class="purchase-card" data-product={product.id} onClick={OnClickCard}>
      <span class="purchase-card-title">{`Tavro포인트 (${points}P)`}</span>
      <span class="purchase-card-picture">
        <img src={pointCardImage} alt="" />
        <span class="purchase-card-points">{points + "P"}</span>
      </span>
      <span class="purchase-card-price">{formatPoint(product.price, locale) + " KRW"}</span>
    </button>
  );
}

// What the purchase steps tell the member, wherever a purchase is credited: on the purchase
// screen or by the arrival watch over any other screen.

import type { PointProduct } from "../protocol";
import type { StorePrice } from "../shell/types";
import { formatPoint } from "../frame/format";

export const REQUESTING_TEXT = "구매 요청 중입니다...";
export const FAILURE_NOTICE = "구매에 실패했습니다.";
export const PENDING_NOTICE = "결제를 기다리고 있습니다. 결제가 끝나면 포인트가 충전됩니다.";

/** The error as JSON text, readable also for Error objects (whose fields JSON skips). */
export function errorText(error: unknown): string {
  const value =
    error instanceof Error ? { name: error.name, message: error.message, ...Object(error) } : error;
  try {
    return JSON.stringify(value) ?? String(error);
  } catch {
    return String(error);
  }
}

export function failureWithError(error: unknown): string {
  return FAILURE_NOTICE + "\n" + errorText(error);
}

/**
 * What a product costs: the store's own price once the store has listed it (what the member
 * is charged), the app's fixed price in won only until then. Won read as the app writes them.
 */
export function priceText(
  product: PointProduct,
  storePrice: StorePrice | null,
  locale: string | undefined,
  unit: " KRW" | "원",
): string {
  if (!storePrice) return formatPoint(product.price, locale) + unit;
  if (storePrice.currency === "KRW") return formatPoint(storePrice.amount, locale) + unit;
  return storePrice.formatted;
}

export function successNotice(
  product: PointProduct,
  locale: string | undefined,
  storePrice: StorePrice | null = null,
): string {
  const price = priceText(product, storePrice, locale, "원");
  const particle = storePrice && storePrice.currency !== "KRW" ? "(으)로" : "으로";
  return `${price}${particle} ${formatPoint(product.point, locale)}Tavro 포인트를 충전했습니다.`;
}

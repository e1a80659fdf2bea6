// What the purchase steps tell the member, wherever a purchase is credited: on the purchase
// screen or by the arrival watch over any other screen.

import type { PointProduct } from "../protocol";
import type { StorePrice } from "../shell/types";
import { formatPoint } from "../frame/format";
import { languageTag, Translate } from "../i18n";

export const requestingText = () => Translate("purchase.requesting");
export const failureNotice = () => Translate("purchase.failure");
export const pendingNotice = () => Translate("purchase.pending");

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
  return failureNotice() + "\n" + errorText(error);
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
  // Won as Korean writes them ("3,300원"), elsewhere as the currency's code.
  const price = priceText(product, storePrice, locale, languageTag() === "ko" ? "원" : " KRW");
  // The Korean particle follows the price: after 원 it is 으로, after another currency (으)로.
  const foreign = storePrice !== null && storePrice.currency !== "KRW";
  const points = formatPoint(product.point, locale);
  return Translate(foreign ? "purchase.successforeign" : "purchase.success", { price, points });
}

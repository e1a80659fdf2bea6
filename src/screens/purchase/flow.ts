// The store and backend steps of the point purchase screen, kept apart from rendering.
// Money rule: a purchase is consumed in the store only after the backend has credited it
// (answered "OK"). The backend credits each purchase token once, so sending a purchase
// again is always safe, while consuming one that was never credited loses the member's money.

import type { PortalApi } from "../../api/types";
import type { PointProduct, PointValue } from "../../protocol";
import type { InAppPurchase, StorePurchase } from "../../shell/types";
import { formatPoint } from "../../frame/format";

export const SIGNED_OUT_NOTICE = "로그인 상태에서만 구매가 가능합니다.";
export const REQUESTING_TEXT = "구매 요청 중입니다...";
export const FAILURE_NOTICE = "구매에 실패했습니다.";

export interface PurchaseSteps {
  store: InAppPurchase;
  api: Pick<PortalApi, "RequestPointPurchase">;
  log(...values: unknown[]): void;
  SetPoint(value: PointValue): void;
}

export interface PurchaseScreenUi {
  ShowLoading(show: boolean, msg?: string | null): void;
  ShowNotice(msg: string): void;
}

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

export function successNotice(product: PointProduct, locale: string | undefined): string {
  return `${formatPoint(product.price, locale)}원으로 ${formatPoint(product.point, locale)}Tavro 포인트를 충전했습니다.`;
}

/**
 * Start-up steps: purchases the store still holds are paid for but were not consumed,
 * either because the backend could not be reached or because consuming failed. Each is
 * sent to the backend first and consumed only once it has been credited; one the backend
 * refuses, or any while nobody is signed in, stays in the store for the next showing.
 */
export async function settlePendingPurchases(
  steps: PurchaseSteps,
  memberId: string | null,
  productIds: readonly string[],
): Promise<void> {
  let pending: StorePurchase[];
  try {
    steps.log("In-app products:", await steps.store.fetchProducts(productIds));
    pending = await steps.store.restorePurchases();
  } catch (error) {
    steps.log("In-app start-up failed:", error);
    return;
  }
  for (const purchase of pending) {
    if (!memberId) {
      steps.log("Pending purchase left unconsumed while signed out:", purchase.productId);
      continue;
    }
    const answer = await steps.api.RequestPointPurchase(memberId, purchase.receipt, purchase.signature);
    if (!answer) {
      steps.log("Pending purchase not credited, left unconsumed:", purchase.productId);
      continue;
    }
    steps.SetPoint(answer.point);
    try {
      await steps.store.consume(purchase);
    } catch (error) {
      steps.log("Consume of a credited purchase failed:", error);
    }
  }
}

/** One purchase from the tapped card, through the store dialog, the backend and the consume. */
export async function buyProduct(
  steps: PurchaseSteps,
  ui: PurchaseScreenUi,
  memberId: string,
  product: PointProduct,
  locale: string | undefined,
): Promise<void> {
  let credited: PointValue | null = null;
  try {
    const purchase = await steps.store.buy(product.id);
    ui.ShowLoading(true, REQUESTING_TEXT);
    const answer = await steps.api.RequestPointPurchase(memberId, purchase.receipt, purchase.signature);
    ui.ShowLoading(false);
    if (!answer) {
      // Left in the store: the next showing of the screen sends it again.
      ui.ShowNotice(FAILURE_NOTICE);
      return;
    }
    credited = answer.point;
    ui.ShowNotice(successNotice(product, locale));
    await steps.store.consume(purchase);
    steps.SetPoint(credited);
  } catch (error) {
    steps.log("Purchase failed:", error);
    ui.ShowLoading(false);
    // The backend has credited the points even though the store could not consume:
    // the balance shown must still be the new one.
    if (credited !== null) steps.SetPoint(credited);
    ui.ShowNotice(failureWithError(error));
  }
}

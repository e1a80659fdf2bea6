// The store and backend steps of point purchases, for the whole launch: the purchase screen's
// start-up settling and taps, and the app's arrival watch, which share the purchases in flight.
// Money rule: a purchase is consumed in the store only after the backend has credited it
// (answered "OK"). The backend credits each purchase token once, so sending a purchase
// again is always safe, while consuming one that was never credited loses the member's money.

import type { PortalApi } from "../api/types";
import type { PointProduct, PointValue } from "../protocol";
import type { InAppPurchase, StoreEvent, StorePurchase } from "../shell/types";
import { failureNotice, failureWithError, pendingNotice, requestingText, successNotice } from "./notices";

/** How long the screen waits for the store's set-up before it shows the cards anyway. */
export const STORE_SETUP_WAIT_MS = 5000;

/**
 * Purchase tokens on their way to the backend and the store's consume, kept for the launch:
 * a tap, the screen's start-up steps and the arrival watch each take a purchase only when no
 * other has it, so that none is consumed twice (the second consume would tell a failure).
 */
export const inFlight = new Set<string>();

export interface PurchaseSteps {
  store: InAppPurchase;
  api: Pick<PortalApi, "RequestPointPurchase">;
  log(...values: unknown[]): void;
  SetPoint(value: PointValue): void;
}

export interface PurchaseUi {
  ShowLoading(show: boolean, msg?: string | null): void;
  ShowNotice(msg: string): void;
}

/**
 * Start-up steps: purchases the store still holds are paid for but were not consumed
 * (handed back at the platform's start, refused by the backend, or not consumed). Each is
 * sent to the backend first and consumed only once it has been credited; one the backend
 * refuses, or any while nobody is signed in, stays in the store for the next showing.
 * Resolves false when the store is not set up within the wait (the cards show anyway).
 */
export async function settlePendingPurchases(
  steps: PurchaseSteps,
  memberId: string | null,
  productIds: readonly string[],
  waitMs = STORE_SETUP_WAIT_MS,
  claims: Set<string> = inFlight,
): Promise<boolean> {
  const { store } = steps;
  if (!(await store.ready(waitMs))) {
    steps.log("In-app store not set up: no purchases settled");
    return false;
  }
  try {
    steps.log("In-app products:", await store.fetchProducts(productIds));
    await store.refresh();
  } catch (error) {
    steps.log("In-app start-up failed:", error);
    return true;
  }
  for (const purchase of store.unconsumed()) {
    if (!memberId) {
      steps.log("Pending purchase left unconsumed while signed out:", purchase.productId);
      continue;
    }
    // One already on its way (a tap, or the arrival watch) is left to it.
    if (claims.has(purchase.token)) continue;
    claims.add(purchase.token);
    try {
      const answer = await steps.api.RequestPointPurchase(memberId, purchase.receipt, purchase.signature);
      if (!answer) {
        steps.log("Pending purchase not credited, left unconsumed:", purchase.productId);
        continue;
      }
      steps.SetPoint(answer.point);
      await store.consume(purchase).catch((error: unknown) => {
        steps.log("Consume of a credited purchase failed:", error);
      });
    } finally {
      claims.delete(purchase.token);
    }
  }
  return true;
}

/** Sends one paid purchase to the backend, tells the member, consumes it and sets the balance. */
export async function creditPurchase(
  steps: PurchaseSteps,
  ui: PurchaseUi,
  memberId: string,
  purchase: StorePurchase,
  product: PointProduct | undefined,
  locale: string | undefined,
): Promise<void> {
  let credited: PointValue | null = null;
  try {
    ui.ShowLoading(true, requestingText());
    const answer = await steps.api.RequestPointPurchase(memberId, purchase.receipt, purchase.signature);
    ui.ShowLoading(false);
    if (!answer) {
      // Left in the store: the next showing of the screen sends it again.
      ui.ShowNotice(failureNotice());
      return;
    }
    credited = answer.point;
    ui.ShowNotice(product ? successNotice(product, locale, steps.store.price(product.id)) : failureNotice());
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

/** The store's next event about `productId` that is not one of the purchases already known. */
function nextArrival(store: InAppPurchase, productId: string): { event: Promise<StoreEvent>; stop(): void } {
  const known = new Set(store.unconsumed().map((p) => p.token));
  let stop = () => {};
  const event = new Promise<StoreEvent>((resolve) => {
    stop = store.subscribe((e) => {
      const id = e.type === "approved" ? e.purchase.productId : e.productId;
      if (id !== productId || (e.type === "approved" && known.has(e.purchase.token))) return;
      stop();
      resolve(e);
    });
  });
  return { event, stop: () => stop() };
}

/**
 * One purchase from the tapped card: the store's sheet, then the purchase as the store reports
 * it. A payment that waits (a slow card) is told to the member; the purchase reaches the
 * backend when the store reports it paid (see watchArrivals).
 */
export async function buyProduct(
  steps: PurchaseSteps,
  ui: PurchaseUi,
  memberId: string,
  product: PointProduct,
  locale: string | undefined,
  claims: Set<string> = inFlight,
): Promise<void> {
  const { store } = steps;
  if (!(await store.ready(0))) {
    ui.ShowNotice(failureWithError({ code: "NOT_READY", message: "the store is not set up" }));
    return;
  }
  store.setAccount(memberId);
  const arrival = nextArrival(store, product.id);
  try {
    await store.order(product.id);
  } catch (error) {
    arrival.stop();
    steps.log("Purchase failed:", error);
    ui.ShowLoading(false);
    ui.ShowNotice(failureWithError(error));
    return;
  }
  const event = await arrival.event;
  if (event.type === "pending") {
    ui.ShowLoading(false);
    ui.ShowNotice(pendingNotice());
    return;
  }
  // Taken already (the arrival watch, or an earlier tap whose answer the store's own query
  // took): that one sends it to the backend and tells the member.
  if (claims.has(event.purchase.token)) return;
  claims.add(event.purchase.token);
  try {
    await creditPurchase(steps, ui, memberId, event.purchase, product, locale);
  } finally {
    claims.delete(event.purchase.token);
  }
}

/**
 * For the whole launch, whatever screen shows: a purchase the store reports paid that no tap
 * is waiting for (a pending payment completed, one bought outside the app, one handed back
 * at start-up) goes to the backend as it arrives while a member is signed in. One that
 * arrives while nobody is, or that the backend does not credit, stays in the store for the
 * purchase screen's next showing. Returns the unsubscribe.
 */
export function watchArrivals(
  steps: PurchaseSteps,
  ui: PurchaseUi,
  memberId: () => string | null,
  products: readonly PointProduct[],
  locale: string | undefined,
  claims: Set<string> = inFlight,
): () => void {
  return steps.store.subscribe((event) => {
    if (event.type !== "approved") return;
    // Let the tap that ordered it claim it first.
    setTimeout(() => {
      const { purchase } = event;
      const member = memberId();
      if (claims.has(purchase.token) || !member) return;
      if (!steps.store.unconsumed().some((p) => p.token === purchase.token)) return;
      claims.add(purchase.token);
      const product = products.find((p) => p.id === purchase.productId);
      void creditPurchase(steps, ui, member, purchase, product, locale).finally(() =>
        claims.delete(purchase.token),
      );
    }, 0);
  });
}

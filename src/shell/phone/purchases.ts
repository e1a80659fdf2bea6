// Store purchases over cordova-plugin-purchase 13 (Google Play Billing), in the plugin's own
// event model. Products and handlers are registered once, when the platform is ready; every
// purchase the store reports (at start-up, after a tap, completed outside the app or after a
// pending payment) is kept until it is consumed, and listeners hear of it as it arrives.
//
// Three habits of the plugin shape this module:
// - Its Java side has one callback slot for billing calls: a call made while the purchase
//   sheet is open takes the purchase's answer. Billing calls therefore run one at a time.
// - Transaction.finish() resolves whatever the store answers, so the consume goes to the
//   Play adapter itself, whose answer carries the store's error.
// - After a failed set-up the plugin's initialize() may never settle: the wait is bounded.

/// <reference types="cordova-plugin-purchase" />

import type { InAppPurchase, StoreEvent, StorePurchase } from "../types";

export type CdvPurchaseGlobal = typeof CdvPurchase;
type Log = (...values: unknown[]) => void;

/** The Play adapter as the store keeps it (not part of the store's public surface). */
interface StoreWithAdapters {
  adapters?: { findReady(platform?: CdvPurchase.Platform): CdvPurchase.Adapter | undefined };
}

/** A store error as an Error whose fields stay readable as JSON. */
export class StoreError extends Error {
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message);
    this.name = "StoreError";
  }
  toJSON() {
    return { code: this.code, message: this.message };
  }
}

export function toStorePurchase(t: CdvPurchase.Transaction): StorePurchase | null {
  const native = (t as CdvPurchase.GooglePlay.Transaction).nativePurchase;
  const productId = native?.productIds?.[0] ?? t.products[0]?.id;
  if (!native?.receipt || !native.signature || !native.purchaseToken || !productId) return null;
  return {
    productId,
    productType: "inapp",
    receipt: native.receipt,
    signature: native.signature,
    token: native.purchaseToken,
  };
}

export function phonePurchases(
  cdv: CdvPurchaseGlobal,
  productIds: readonly string[],
  log: Log,
): InAppPurchase {
  const { store, ProductType, Platform, TransactionState } = cdv;
  /** Paid, not yet consumed, by purchase token, in arrival order. */
  const unconsumed = new Map<string, { purchase: StorePurchase; transaction: CdvPurchase.Transaction }>();
  /** Tokens whose consume the store refused: the plugin keeps them "in progress" until the next launch. */
  const refused = new Set<string>();
  const listeners = new Set<(event: StoreEvent) => void>();
  const emit = (event: StoreEvent) => listeners.forEach((listener) => listener(event));
  let lane: Promise<unknown> = Promise.resolve();
  /** Runs billing calls one after another (see the callback slot above). */
  const inLane = <T>(call: () => Promise<T>): Promise<T> => {
    const run = lane.then(call, call);
    lane = run.catch(() => {});
    return run;
  };
  let isReady = false;
  let account: string | null = null;

  store.applicationUsername = () => account ?? undefined;
  // Play's obfuscated account id: the MD5 of the member id, which the backend recomputes.
  store.obfuscator = "legacy";
  store.register(
    productIds.map((id) => ({ id, type: ProductType.CONSUMABLE, platform: Platform.GOOGLE_PLAY })),
  );
  store
    .when()
    .initiated((t) => {
      // Google Play reports a slow payment here, with its pending flag; `pending` never fires there.
      if (!t.isPending) return;
      const productId = t.products[0]?.id ?? "";
      log("Store: purchase waits for payment", productId);
      emit({ type: "pending", productId });
    })
    .approved((t) => {
      const purchase = toStorePurchase(t);
      if (!purchase) return log("Store: approved transaction without receipt", t.products);
      if (refused.has(purchase.token)) return;
      const known = unconsumed.has(purchase.token);
      unconsumed.set(purchase.token, { purchase, transaction: t });
      if (!known) emit({ type: "approved", purchase });
    })
    .finished((t) => {
      const purchase = toStorePurchase(t);
      if (purchase) unconsumed.delete(purchase.token);
    });
  store.error((error) => log("Store error:", error.code, error.message));

  const initialized = store.initialize([Platform.GOOGLE_PLAY]).then(
    (errors) => {
      isReady = !errors.some((e) => e.code === cdv.ErrorCode.STORE_BLOCKED || e.code === cdv.ErrorCode.SETUP);
      if (errors.length > 0) log("Store set-up errors:", errors);
      return isReady;
    },
    (error: unknown) => (log("Store set-up failed:", error), false),
  );

  return {
    async ready(withinMs) {
      if (isReady) return true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), withinMs)));
      const answer = await Promise.race([initialized, timeout]);
      clearTimeout(timer);
      return answer;
    },
    async fetchProducts(ids) {
      return ids.flatMap((id) => {
        const p = store.get(id, Platform.GOOGLE_PLAY);
        return p ? [{ id, title: p.title, description: p.description, price: p.pricing?.price }] : [];
      });
    },
    price(productId) {
      const pricing = store.get(productId, Platform.GOOGLE_PLAY)?.pricing;
      if (!pricing || !Number.isFinite(pricing.priceMicros) || !pricing.currency) return null;
      return {
        amount: pricing.priceMicros / 1_000_000,
        currency: pricing.currency,
        formatted: pricing.price,
      };
    },
    setAccount(memberId) {
      account = memberId;
    },
    async order(productId) {
      if (!isReady) throw new StoreError("NOT_READY", "the store is not set up");
      return inLane(async () => {
        const offer = store.get(productId, Platform.GOOGLE_PLAY)?.getOffer();
        if (!offer) throw new StoreError("UNKNOWN_PRODUCT", `unknown product ${productId}`);
        const error = await offer.order();
        if (error?.isError) throw new StoreError(error.code, error.message);
      });
    },
    unconsumed: () => [...unconsumed.values()].map((u) => u.purchase),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    consume(purchase) {
      return inLane(async () => {
        const entry = unconsumed.get(purchase.token);
        if (!entry) throw new StoreError("NOT_OWNED", "no such purchase to consume");
        const adapter = (store as unknown as StoreWithAdapters).adapters?.findReady(Platform.GOOGLE_PLAY);
        if (!adapter) throw new StoreError("NOT_READY", "the store is not set up");
        const error = await adapter.finish(entry.transaction);
        if (error?.isError || entry.transaction.state !== TransactionState.FINISHED) {
          // Retried in this launch the plugin answers "already consumed": keep it for the next launch.
          refused.add(purchase.token);
          unconsumed.delete(purchase.token);
          throw new StoreError(
            error?.code ?? "FINISH",
            error?.message ?? "the store did not consume the purchase",
          );
        }
        unconsumed.delete(purchase.token);
      });
    },
    refresh() {
      return inLane(async () => {
        if (!isReady) return;
        const error = await store.restorePurchases();
        if (error?.isError) log("Store: purchases not refreshed:", error.code, error.message);
      });
    },
  };
}

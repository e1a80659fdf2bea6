// Store purchases and adverts in the Android shell, over cordova-plugin-purchase 13
// (window.CdvPurchase) and admob-plus-cordova (window.admob).

import type { AdmobPlus, CdvPurchaseNamespace, CdvPurchaseTransaction } from "./cordova-plugins";
import type { AdvertEvent, Adverts, InAppPurchase, StorePurchase } from "./types";

/**
 * Gives null unless the transaction carries a receipt, a signature and a product id; the id falls
 * back to the first listed product.
 */
function toPurchase(t: CdvPurchaseTransaction): StorePurchase | null {
  const native = t.nativePurchase;
  const productId = native?.productId ?? t.products[0]?.id;
  if (!native?.receipt || !native.signature || !productId) return null;
  return { productId, productType: "inapp", receipt: native.receipt, signature: native.signature };
}

/**
 * Two maps join the calls to the store's events. approved holds each usable transaction by receipt
 * until consume finishes it; waiting holds the resolver of a running buy by product id.
 */
export function cordovaPurchases(
  cdv: CdvPurchaseNamespace,
  productIds: readonly string[],
  log: (...values: unknown[]) => void,
): InAppPurchase {
  const { store, ProductType, Platform } = cdv;
  const approved = new Map<string, CdvPurchaseTransaction>();
  const waiting = new Map<string, (purchase: StorePurchase) => void>();
  store.register(
    productIds.map((id) => ({ id, type: ProductType.CONSUMABLE, platform: Platform.GOOGLE_PLAY })),
  );
  // Set before initialize is called, so that approvals arriving during start-up are caught.
  store.when().approved((t) => {
    const purchase = toPurchase(t);
    if (!purchase) return log("Store: approved transaction without receipt", t.products);
    approved.set(purchase.receipt, t);
    // With no buy waiting, the purchase just stays in approved, where restorePurchases and consume
    // find it.
    waiting.get(purchase.productId)?.(purchase);
    waiting.delete(purchase.productId);
  });
  const ready = store.initialize([Platform.GOOGLE_PLAY]);

  return {
    async fetchProducts(ids) {
      await ready;
      return ids.flatMap((id) => {
        const p = store.get(id);
        return p ? [{ id, title: p.title, description: p.description, price: p.pricing?.price }] : [];
      });
    },
    async buy(productId) {
      await ready;
      const offer = store.get(productId)?.getOffer();
      if (!offer) throw new Error(`unknown product ${productId}`);
      // The waiter is in place before the order goes out, because the approval may come before
      // order() settles.
      const bought = new Promise<StorePurchase>((resolve) => waiting.set(productId, resolve));
      const error = await offer.order();
      // An order error comes back as a value, so it is turned into a throw here, and the waiter is
      // removed because nobody will receive its promise.
      if (error?.isError) {
        waiting.delete(productId);
        throw new Error(error.message ?? "purchase failed");
      }
      return bought;
    },
    async consume(purchase) {
      // Works only for a transaction approved since this object was made. The entry is deleted
      // after finish() succeeds, so a failed consume can be tried again.
      const t = approved.get(purchase.receipt);
      if (!t) throw new Error("no such purchase to consume");
      await t.finish();
      approved.delete(purchase.receipt);
    },
    async restorePurchases() {
      await ready;
      await store.restorePurchases();
      return [...approved.values()].map(toPurchase).filter((p): p is StorePurchase => p !== null);
    },
  };
}

export function cordovaAdverts(admob: AdmobPlus, doc: Document): Adverts {
  const started = admob.start ? admob.start() : Promise.resolve();
  let fullscreen: InstanceType<AdmobPlus["InterstitialAd"]> | null = null;
  // The event names do not tell which kind of advert they concern, so the ad in the event decides:
  // a banner's events are dropped, and an event without an ad counts as full-screen.
  const isFullscreen = (event: Event) => {
    const ad = (event as Event & { ad?: unknown }).ad;
    return ad === undefined || ad instanceof admob.InterstitialAd;
  };
  const domEvent: Record<AdvertEvent, string> = {
    fullscreenLoaded: "admob.ad.load",
    fullscreenClosed: "admob.ad.dismiss",
  };
  return {
    async showBanner(unitId) {
      await started;
      return new admob.BannerAd({ adUnitId: unitId }).show();
    },
    async loadFullscreen(unitId) {
      await started;
      fullscreen = new admob.InterstitialAd({ adUnitId: unitId });
      return fullscreen.load();
    },
    async showFullscreen() {
      if (!fullscreen) throw new Error("no full-screen advert loaded");
      return fullscreen.show();
    },
    on(event, listener) {
      doc.addEventListener(domEvent[event], (e) => {
        if (isFullscreen(e)) listener();
      });
    },
  };
}

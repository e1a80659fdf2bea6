// The Cordova purchase plugin (InAppBillingPlugin over Google Play Billing): its one shared
// callback slot, the listener it reports purchases to, its own purchase query whenever the
// activity comes to the foreground (onStart, at most once in 24 hours, the first time once the
// billing client exists), and the store's purchases, which outlive a launch as the store's do.

import { randomBytes } from "node:crypto";
import { APP_PACKAGE_ID, POINT_PRODUCTS } from "../../../src/protocol";
import type { PageLink } from "./phone-bridge";
import type { PhoneConfig } from "./phone-config";

/** A purchase as Google Play Billing holds it. */
export interface PlayPurchase {
  productId: string;
  token: string;
  /** Purchase.getPurchaseState(): 1 purchased, 2 pending. */
  state: 1 | 2;
  accountId: string | null;
  receipt: string;
  signature: string;
}

export const CORDOVA_OK = 1;
const DAY_MS = 24 * 60 * 60 * 1000;
const ERR = { SETUP: 6777001, PURCHASE: 6777003, CANCELLED: 6777006, FINISH: 6777013, BLOCKED: 6777033 };

export class PlayBilling {
  /** Purchases the store holds, not consumed. */
  readonly owned: PlayPurchase[] = [];
  /** Store products by id (title, price in won): the app's six, as the store lists them and
   *  charges for them (1.4 won a point, whatever the app's own table says). */
  readonly products = new Map<string, { title: string; price: number }>(
    POINT_PRODUCTS.map((p) => [p.id, { title: `Tavro ${p.point} points`, price: (p.point * 14) / 10 }]),
  );
  /** Added to the clock of the plugin's 24-hour rule, so a test can let a day pass. */
  clockOffsetMs = 0;
  /** Billing calls that took the shared slot while the purchase sheet was open: each loses the purchase's answer. */
  slotTaken = 0;
  private link: PageLink | null = null;
  private listener: string | null = null;
  /** The Java side's one callback slot for billing calls. */
  private callback: string | null = null;
  /** True while the store's purchase sheet is open (its answer comes when it closes). */
  private sheetOpen = false;
  private consuming = new Set<string>();
  /** mBillingClient: made by init. */
  private connected = false;
  /** mLastQueryOnStart. */
  private lastQueryOnStart = 0;

  constructor(
    private readonly phone: { readonly config: PhoneConfig; record(name: string, ...args: unknown[]): void },
    private readonly sign: (receipt: string) => string,
  ) {}

  /** A new launch: the plugin starts afresh, the store's purchases stay. */
  launch(link: PageLink): void {
    this.link = link;
    this.listener = null;
    this.callback = null;
    this.sheetOpen = false;
    this.consuming.clear();
    this.connected = false;
    this.lastQueryOnStart = 0;
  }

  /**
   * The activity comes to the foreground (onStart): with a billing client and a day since the
   * last such query, the plugin queries the purchases itself, and its answer takes whatever
   * call waits in the shared slot.
   */
  activityStart(): void {
    const now = Date.now() + this.clockOffsetMs;
    if (!this.connected || now - this.lastQueryOnStart <= DAY_MS) return;
    this.lastQueryOnStart = now;
    this.phone.record("InAppBillingPlugin.onStart query");
    this.queryPurchases();
  }

  private queryPurchases(): void {
    const purchases = this.owned.map((p) => this.toJson(p));
    this.toListener("setPurchases", { purchases });
    this.callSuccess(purchases);
  }

  handle(action: string, actionArgs: unknown[], callbackId: string): void {
    if (action === "setListener") {
      this.listener = callbackId;
      return this.toListener("ready", {});
    }
    // Every other action takes the one shared slot, whatever was waiting in it.
    if (this.sheetOpen) this.slotTaken++;
    this.callback = callbackId;
    const store = this.phone.config.store ?? {};
    switch (action) {
      case "init": {
        const setup = store.setup ?? "ok";
        this.connected = true;
        if (setup === "ok") return this.callSuccess();
        if (setup === "blocked") return this.callError(ERR.BLOCKED, "Play Store is blocked on this device");
        return this.callError(ERR.SETUP, "Setup failure. BILLING_UNAVAILABLE (3)");
      }
      case "getAvailableProducts": {
        const ids = [...((actionArgs[0] as string[]) ?? []), ...((actionArgs[1] as string[]) ?? [])];
        return this.callSuccess(
          ids.flatMap((id) => {
            const p = this.products.get(id);
            if (!p) return [];
            return [
              {
                productId: id,
                title: `${p.title} (Portal)`,
                name: p.title,
                description: p.title,
                product_type: "inapp",
                product_format: "v11.0",
                formatted_price: `₩${p.price.toLocaleString("en-US")}`,
                price_amount_micros: p.price * 1_000_000,
                price_currency_code: "KRW",
              },
            ];
          }),
        );
      }
      case "getPurchases":
        return this.queryPurchases();
      case "getStorefront":
        return this.callSuccess("KR");
      case "buy":
        return this.buy(String(actionArgs[0]), (actionArgs[1] ?? {}) as { accountId?: string });
      case "consumePurchase":
        return this.consumePurchase(String(actionArgs[0]));
      default:
        return this.callError(6777010, `unknown action ${action}`);
    }
  }

  /** A purchase the store already holds when the app starts (paid earlier, never consumed). */
  ownPurchase(productId: string, accountId: string | null = null): PlayPurchase {
    const purchase = this.newPurchase(productId, 1, accountId);
    this.owned.push(purchase);
    return purchase;
  }

  /** A pending payment completes (or a purchase is made outside the app): Play reports it. */
  completePayment(token: string): void {
    const index = this.owned.findIndex((p) => p.token === token);
    if (index < 0) throw new Error(`no pending purchase ${token}`);
    const paid = this.newPurchase(this.owned[index]!.productId, 1, this.owned[index]!.accountId, token);
    this.owned[index] = paid;
    this.toListener("purchasesUpdated", { purchases: [this.toJson(paid)] });
  }

  private buy(productId: string, extra: { accountId?: string }): void {
    // The sheet is a screen of its own: its answer comes after the call has returned.
    this.sheetOpen = true;
    setTimeout(() => {
      this.sheetOpen = false;
      this.closeSheet(productId, extra);
    }, 0);
  }

  /**
   * The sheet closes and Play delivers its answer (onPurchasesUpdated). Play's purchase screen
   * is translucent, so our activity is only paused under it; but a member who left for another
   * app while it was open comes back through onStart, whose query may answer first.
   */
  private closeSheet(productId: string, extra: { accountId?: string }): void {
    const answer = (this.phone.config.store?.sheet ?? []).shift() ?? "cancel";
    if (this.owned.some((p) => p.productId === productId)) {
      return this.callError(ERR.PURCHASE, "ITEM_ALREADY_OWNED");
    }
    if (answer === "cancel") return this.callError(ERR.CANCELLED, "USER_CANCELED");
    if (typeof answer === "object") return this.callError(ERR.PURCHASE, answer.error);
    // Play holds the purchase from now on, whoever asks first.
    const purchase = this.newPurchase(productId, answer === "pending" ? 2 : 1, extra.accountId ?? null);
    this.owned.unshift(purchase);
    if (this.phone.config.store?.awayDuringSheet) this.activityStart();
    this.callSuccess();
    this.toListener("purchasesUpdated", { purchases: [this.toJson(purchase)] });
  }

  private consumePurchase(token: string): void {
    if (this.consuming.has(token)) return this.callError(ERR.PURCHASE, "ITEM_ALREADY_CONSUMED");
    this.consuming.add(token);
    const outcome = (this.phone.config.store?.consume ?? []).shift() ?? "ok";
    const purchase = this.owned.find((p) => p.token === token);
    if (outcome === "fail" || !purchase) {
      // The plugin keeps the token "in progress" until the app starts again.
      return this.callError(ERR.FINISH, purchase ? "Service disconnected" : "Item not owned");
    }
    this.consuming.delete(token);
    this.owned.splice(this.owned.indexOf(purchase), 1);
    this.toListener("purchaseConsumed", { purchase: this.toJson(purchase) });
    this.callSuccess();
  }

  private newPurchase(
    productId: string,
    state: 1 | 2,
    accountId: string | null,
    token = `token-${randomBytes(12).toString("hex")}`,
  ): PlayPurchase {
    // Play's original JSON: purchaseState 0 is purchased, 4 pending.
    const receipt = JSON.stringify({
      orderId: `GPA.${token.slice(-12)}`,
      packageName: APP_PACKAGE_ID,
      productId,
      purchaseTime: Date.now(),
      purchaseState: state === 1 ? 0 : 4,
      purchaseToken: token,
      quantity: 1,
      ...(accountId ? { obfuscatedAccountId: accountId } : {}),
      acknowledged: false,
    });
    return { productId, token, state, accountId, receipt, signature: this.sign(receipt) };
  }

  /** Purchase JSON as the plugin's toJSON(Purchase) builds it. */
  private toJson(p: PlayPurchase): Record<string, unknown> {
    return {
      ...(JSON.parse(p.receipt) as object),
      productIds: [p.productId],
      orderId: `GPA.${p.token.slice(-12)}`,
      getPurchaseState: p.state,
      developerPayload: "",
      acknowledged: false,
      autoRenewing: false,
      accountId: p.accountId,
      profileId: null,
      signature: p.signature,
      receipt: p.receipt,
      quantity: 1,
    };
  }

  private toListener(type: string, data: Record<string, unknown>): void {
    if (this.listener) this.link?.cordova(this.listener, true, { type, data }, true);
  }

  private callSuccess(message?: unknown): void {
    const id = this.callback;
    this.callback = null;
    if (id) this.link?.cordova(id, true, message, false);
  }

  private callError(code: number, message: string): void {
    const id = this.callback;
    this.callback = null;
    if (id) this.link?.cordova(id, false, `${code}|${message}`, false);
  }
}

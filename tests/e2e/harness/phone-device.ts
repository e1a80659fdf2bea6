// The native side of the phone emulation: a test double of the Android runtime's plugins,
// answering the real bridge script exactly as each plugin's Java side does (call and answer
// shapes, kept listener calls, events, the error texts and codes), and recording every call.
// Its state (secure storage, the store's purchases) outlives a launch, as a phone's does.

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { APP_PACKAGE_ID, POINT_PRODUCTS } from "../../../src/protocol";
import { PASSWORD_KEY, SECURE_KEY_PREFIX } from "../../../src/shell/phone/keys";

import { ROOT_DIR } from "./run-settings";

/**
 * The packages the app may see from Android 11 on: its manifest's <queries> entries. Another
 * app that is installed but not listed there cannot be launched by its package id.
 */
export function visiblePackages(manifest: string): string[] {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
  return [...queries.matchAll(/<package\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
}

const VISIBLE = visiblePackages(
  readFileSync(join(ROOT_DIR, "android/app/src/main/AndroidManifest.xml"), "utf8"),
);

/** The keystore entry of the remembered password. */
const PASSWORD_ENTRY = SECURE_KEY_PREFIX + PASSWORD_KEY;

/** One native call as the page made it: "Dialog.alert", or "InAppBillingPlugin.buy" for Cordova. */
export interface PhoneCall {
  name: string;
  args: unknown[];
}

/** "ok" succeeds, "fail" answers the plugin's error. */
export type Outcome = "ok" | "fail";

/** One answer of the store's purchase sheet. */
export type SheetAnswer = "paid" | "pending" | "cancel" | { error: string };

export interface PhoneStoreConfig {
  /** The billing service's set-up: "fail" (no service, no account), "blocked" (the device blocks the store). */
  setup?: "ok" | "fail" | "blocked";
  /** Answers of the purchase sheet, in order; when none are left the member cancels. */
  sheet?: SheetAnswer[];
  /** Answers of consume, in order; default "ok". */
  consume?: Outcome[];
}

export interface PhoneConfig {
  /** The web view's user agent (default an Android phone's). */
  userAgent?: string;
  /** Plugins left out of this phone's build (their header is not exported). */
  without?: ("AdMob" | "SecureStorage" | "Dialog" | "Share" | "KeepAwake" | "AppLauncher" | "Browser")[];
  /** Answers of Dialog.confirm, in order; default OK. */
  confirmAnswers?: boolean[];
  /** Answers of Dialog.prompt, in order (null: cancelled); default the pre-filled text. */
  promptAnswers?: (string | null)[];
  /** Apps installed on the phone (AppLauncher opens them); default the wallet app. */
  installedApps?: string[];
  share?: Outcome;
  keepAwake?: Outcome;
  /** The Kakao SDK stand-in: "ok", "fail" (init throws) or "absent". */
  kakao?: Outcome | "absent";
  /** Secure storage writes. */
  secureWrite?: Outcome;
  /** Puts this remembered password in the secure store before the launch (null: none). */
  password?: string | null;
  adverts?: {
    banner?: Outcome;
    fullscreenLoad?: Outcome;
    fullscreenShow?: Outcome;
    /** What the ads SDK says of the member's consent; default not required. */
    consent?: "not-required" | "required" | "required-declined";
    /** Dismiss a full-screen advert right after it shows (default: the test dismisses it). */
    autoDismiss?: boolean;
  };
  store?: PhoneStoreConfig;
}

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

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface CordovaCall {
  type: "cordova";
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

/** How the device talks back to the page. */
export interface PageLink {
  /** A Capacitor plugin result, as the runtime's message handler posts it. */
  reply(result: Record<string, unknown>): void;
  /** A Cordova plugin result, as Capacitor's Cordova bridge evaluates it. */
  cordova(callbackId: string, success: boolean, message: unknown, keepCallback: boolean): void;
}

const CORDOVA_OK = 1;
const ERR = { SETUP: 6777001, PURCHASE: 6777003, CANCELLED: 6777006, FINISH: 6777013, BLOCKED: 6777033 };

export class PhoneDevice {
  readonly calls: PhoneCall[] = [];
  /** The secure store's values by their full (prefixed) key. */
  readonly secure = new Map<string, string>();
  /** Purchases the store holds, not consumed. */
  readonly owned: PlayPurchase[] = [];
  /** Store products by id (title, price in won): the app's six, as the store lists them. */
  readonly products = new Map<string, { title: string; price: number }>(
    POINT_PRODUCTS.map((p) => [p.id, { title: `Tavro ${p.point} points`, price: p.price }]),
  );
  config: PhoneConfig = {};
  private link: PageLink | null = null;
  private listeners = new Map<string, string[]>();
  private billingListener: string | null = null;
  /** The Java side's one callback slot for billing calls. */
  private billingCallback: string | null = null;
  /** True while the store's purchase sheet is open (its answer comes when it closes). */
  private sheetOpen = false;
  /** Billing calls that took the shared slot while the purchase sheet was open: each loses the purchase's answer. */
  slotTaken = 0;
  private consuming = new Set<string>();
  private interstitialLoaded = false;
  private sign: (receipt: string) => string;

  constructor(sign: (receipt: string) => string) {
    this.sign = sign;
  }

  /** A new launch: the page and everything native but the stored state start afresh. */
  launch(link: PageLink, config: PhoneConfig): void {
    this.link = link;
    this.config = config;
    if (config.password === null) this.secure.delete(PASSWORD_ENTRY);
    else if (config.password !== undefined) this.secure.set(PASSWORD_ENTRY, config.password);
    this.listeners.clear();
    this.billingListener = null;
    this.billingCallback = null;
    this.sheetOpen = false;
    this.consuming.clear();
    this.interstitialLoaded = false;
  }

  /** The remembered password in the secure store. */
  storedPassword(): string | null {
    return this.secure.get(PASSWORD_ENTRY) ?? null;
  }

  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /** Calls of one plugin (or "Plugin.method"), in order. */
  callsOf(prefix: string): PhoneCall[] {
    return this.calls.filter((c) => c.name === prefix || c.name.startsWith(prefix + "."));
  }

  // ---- Capacitor plugins -----------------------------------------------------------------

  handle(message: NativeCall | CordovaCall): void {
    if ("type" in message && message.type === "cordova") return this.handleCordova(message);
    const call = message as NativeCall;
    const name = `${call.pluginId}.${call.methodName}`;
    // The Kakao SDK stand-in only reports its calls.
    if (call.pluginId === "Kakao") return this.record(name, call.options);
    const { options } = call;
    if (call.methodName === "addListener") {
      this.record(name, options.eventName);
      const key = `${call.pluginId}:${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId]);
      return;
    }
    if (call.methodName === "removeListener") {
      this.record(name, options.eventName);
      const key = `${call.pluginId}:${String(options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return;
    }
    this.record(name, call.pluginId === "SecureStorage" ? redact(options) : options);
    const resolve = (data?: Record<string, unknown>) => this.answer(call, { success: true, data });
    const reject = (message: string, code?: string) =>
      this.answer(call, { success: false, error: code ? { message, code } : { message } });
    const handler = this.plugins[call.pluginId]?.[call.methodName];
    if (!handler) return reject(`Method ${call.methodName} not implemented in the emulation`);
    handler.call(this, options, resolve, reject);
  }

  private answer(call: NativeCall, result: { success: boolean; data?: unknown; error?: unknown }): void {
    this.link?.reply({
      save: false,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    });
  }

  /** Fires a plugin event to its listeners (notifyListeners). */
  notify(pluginId: string, eventName: string, data: Record<string, unknown> = {}): void {
    this.record(`${pluginId}.event`, eventName);
    for (const callbackId of this.listeners.get(`${pluginId}:${eventName}`) ?? []) {
      this.link?.reply({ save: true, callbackId, pluginId, methodName: "addListener", success: true, data });
    }
  }

  hasListener(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}:${eventName}`) ?? []).length > 0;
  }

  private canSee(packageId: string): boolean {
    const installed = this.config.installedApps ?? ["com.tavro.tavro"];
    return installed.includes(packageId) && VISIBLE.includes(packageId);
  }

  /** Android's back key: with a listener the App plugin reports it, else the web view goes back. */
  pressBack(canGoBack: boolean): "reported" | "default" {
    if (!this.hasListener("App", "backButton")) return "default";
    this.notify("App", "backButton", { canGoBack });
    return "reported";
  }

  private plugins: Record<
    string,
    Record<
      string,
      (
        this: PhoneDevice,
        options: Record<string, unknown>,
        resolve: (data?: Record<string, unknown>) => void,
        reject: (message: string, code?: string) => void,
      ) => void
    >
  > = {
    App: {
      exitApp(_o, resolve) {
        resolve();
      },
    },
    Browser: {
      open(o, resolve, reject) {
        if (typeof o.url !== "string") return reject("Must provide a URL to open");
        if (o.url === "") return reject("URL must not be empty");
        resolve();
      },
    },
    AppLauncher: {
      openUrl(o, resolve, reject) {
        const url = o.url;
        if (typeof url !== "string") return reject("Must provide a url to open");
        // As an ACTION_VIEW intent (the store app takes market: and web addresses), else as a
        // package's launch intent, which Android finds only for an installed, visible package.
        const viewable = /^(market|https?):/i.test(url);
        resolve({ completed: viewable || this.canSee(url) });
      },
      canOpenUrl(o, resolve, reject) {
        if (typeof o.url !== "string") return reject("Must supply a url");
        resolve({ value: this.canSee(o.url) });
      },
    },
    Dialog: {
      alert(o, resolve, reject) {
        if (typeof o.message !== "string") return reject("Please provide a message for the dialog");
        resolve();
      },
      confirm(o, resolve, reject) {
        if (typeof o.message !== "string") return reject("Please provide a message for the dialog");
        resolve({ value: this.config.confirmAnswers?.shift() ?? true });
      },
      prompt(o, resolve, reject) {
        if (typeof o.message !== "string") return reject("Please provide a message for the dialog");
        const answers = this.config.promptAnswers;
        const answer = answers && answers.length > 0 ? answers.shift()! : String(o.inputText ?? "");
        resolve(answer === null ? { value: "", cancelled: true } : { value: answer, cancelled: false });
      },
    },
    Share: {
      share(o, resolve, reject) {
        const { text, url } = o as { text?: string; url?: string };
        if (text === undefined && url === undefined) return reject("Must provide a URL or Message or files");
        if (url !== undefined && !/^(https?|file):\/\//i.test(url)) return reject("Unsupported url");
        if (this.config.share === "fail") return reject("Share canceled");
        resolve({ activityType: "com.kakao.talk" });
      },
      canShare(_o, resolve) {
        resolve({ value: true });
      },
    },
    KeepAwake: {
      keepAwake(_o, resolve, reject) {
        if (this.config.keepAwake === "fail") return reject("Activity not available");
        resolve();
      },
      allowSleep(_o, resolve, reject) {
        if (this.config.keepAwake === "fail") return reject("Activity not available");
        resolve();
      },
    },
    SecureStorage: {
      internalGetItem(o, resolve) {
        resolve({ data: this.secure.get(String(o.prefixedKey)) ?? null });
      },
      internalSetItem(o, resolve, reject) {
        if (this.config.secureWrite === "fail") return reject("The keystore is unavailable", "osError");
        this.secure.set(String(o.prefixedKey), String(o.data));
        resolve();
      },
      internalRemoveItem(o, resolve) {
        resolve({ success: this.secure.delete(String(o.prefixedKey)) });
      },
    },
    AdMob: {
      initialize(_o, resolve) {
        resolve();
      },
      requestConsentInfo(_o, resolve) {
        const consent = this.config.adverts?.consent ?? "not-required";
        resolve(
          consent === "not-required"
            ? consentInfo("NOT_REQUIRED", false, true)
            : consentInfo("REQUIRED", true, false),
        );
      },
      showConsentForm(_o, resolve) {
        const declined = this.config.adverts?.consent === "required-declined";
        resolve(declined ? consentInfo("OBTAINED", true, false) : consentInfo("OBTAINED", true, true));
      },
      showBanner(_o, resolve, reject) {
        if (this.config.adverts?.banner === "fail") return reject("Banner failed to load: No fill.", "3");
        resolve();
        this.notify("AdMob", "bannerAdLoaded");
      },
      prepareInterstitial(o, resolve, reject) {
        if (this.config.adverts?.fullscreenLoad === "fail") {
          this.notify("AdMob", "interstitialAdFailedToLoad", { code: 3, message: "No fill." });
          return reject("No fill.", "3");
        }
        this.interstitialLoaded = true;
        this.notify("AdMob", "interstitialAdLoaded", { adUnitId: o.adId });
        resolve({ adUnitId: String(o.adId) });
      },
      showInterstitial(_o, resolve, reject) {
        if (!this.interstitialLoaded || this.config.adverts?.fullscreenShow === "fail") {
          return reject("Ad not loaded");
        }
        this.interstitialLoaded = false;
        this.notify("AdMob", "interstitialAdShowed");
        resolve();
        if (this.config.adverts?.autoDismiss) this.dismissFullscreen();
      },
    },
  };

  /** The member closes the full-screen advert. */
  dismissFullscreen(): void {
    this.notify("AdMob", "interstitialAdDismissed");
  }

  // ---- The Cordova purchase plugin (InAppBillingPlugin, Google Play Billing) -------------

  private handleCordova(call: CordovaCall): void {
    const { service, action, actionArgs, callbackId } = call;
    this.record(`${service}.${action}`, ...actionArgs);
    if (service !== "InAppBillingPlugin") {
      return this.link?.cordova(callbackId, false, `Class not found: ${service}`, false);
    }
    if (action === "setListener") {
      this.billingListener = callbackId;
      return this.toListener("ready", {});
    }
    // Every other action takes the one shared slot, whatever was waiting in it.
    if (this.sheetOpen) this.slotTaken++;
    this.billingCallback = callbackId;
    const store = this.config.store ?? {};
    switch (action) {
      case "init": {
        const setup = store.setup ?? "ok";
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
      case "getPurchases": {
        const purchases = this.owned.map((p) => this.toJson(p));
        this.toListener("setPurchases", { purchases });
        return this.callSuccess(purchases);
      }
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

  private buy(productId: string, extra: { accountId?: string }): void {
    // The sheet is a screen of its own: its answer comes after the call has returned.
    this.sheetOpen = true;
    setTimeout(() => {
      this.sheetOpen = false;
      this.closeSheet(productId, extra);
    }, 0);
  }

  private closeSheet(productId: string, extra: { accountId?: string }): void {
    const answer = (this.config.store?.sheet ?? []).shift() ?? "cancel";
    if (this.owned.some((p) => p.productId === productId)) {
      return this.callError(ERR.PURCHASE, "ITEM_ALREADY_OWNED");
    }
    if (answer === "cancel") return this.callError(ERR.CANCELLED, "USER_CANCELED");
    if (typeof answer === "object") return this.callError(ERR.PURCHASE, answer.error);
    const purchase = this.newPurchase(productId, answer === "pending" ? 2 : 1, extra.accountId ?? null);
    this.owned.unshift(purchase);
    this.callSuccess();
    this.toListener("purchasesUpdated", { purchases: [this.toJson(purchase)] });
  }

  private consumePurchase(token: string): void {
    if (this.consuming.has(token)) return this.callError(ERR.PURCHASE, "ITEM_ALREADY_CONSUMED");
    this.consuming.add(token);
    const outcome = (this.config.store?.consume ?? []).shift() ?? "ok";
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
    if (this.billingListener) this.link?.cordova(this.billingListener, true, { type, data }, true);
  }

  private callSuccess(message?: unknown): void {
    const id = this.billingCallback;
    this.billingCallback = null;
    if (id) this.link?.cordova(id, true, message, false);
  }

  private callError(code: number, message: string): void {
    const id = this.billingCallback;
    this.billingCallback = null;
    if (id) this.link?.cordova(id, false, `${code}|${message}`, false);
  }
}

function consentInfo(status: string, formAvailable: boolean, canRequestAds: boolean) {
  return {
    status,
    isConsentFormAvailable: formAvailable,
    canRequestAds,
    privacyOptionsRequirementStatus: status === "NOT_REQUIRED" ? "NOT_REQUIRED" : "REQUIRED",
  };
}

/** The recorded form of a secure-storage call: the stored value never reaches the call log. */
function redact(options: Record<string, unknown>): Record<string, unknown> {
  return "data" in options ? { ...options, data: "<secret>" } : options;
}

export { CORDOVA_OK };

// The native side of the phone emulation: a test double of the Android runtime's plugins,
// answering the real bridge script exactly as each plugin's Java side does (call and answer
// shapes, kept listener calls, events, the error texts and codes), and recording every call.
// Its state (secure storage, the store's purchases) outlives a launch, as a phone's does.
// The plugins themselves live beside it: phone-plugins, phone-admob and phone-billing.

import { adMobPlugin, dismissInterstitial, type AdMobSide, type ConsentStore } from "./phone-admob";
import { PlayBilling, type PlayPurchase } from "./phone-billing";
import type { CordovaCall, NativeCall, PageLink, PluginMethods } from "./phone-bridge";
import type { PhoneCall, PhoneConfig } from "./phone-config";
import { integrityPlugin } from "./phone-integrity";
import { PASSWORD_ENTRY, redactSecret, standardPlugins } from "./phone-plugins";

export type { CordovaCall, NativeCall, PageLink } from "./phone-bridge";
export type { Outcome, PhoneCall, PhoneConfig, PhoneStoreConfig, SheetAnswer } from "./phone-config";
export { CORDOVA_OK, type PlayPurchase } from "./phone-billing";
export { visiblePackages } from "./phone-plugins";

export class PhoneDevice implements AdMobSide {
  readonly calls: PhoneCall[] = [];
  /** The secure store's values by their full (prefixed) key. */
  readonly secure = new Map<string, string>();
  /** The consent SDK's stored answer: it outlives a launch, as on a phone. */
  readonly consent: ConsentStore = { status: "UNKNOWN", personalised: null };
  /** Native faults that would have ended the app on a device. */
  readonly crashes: string[] = [];
  config: PhoneConfig = {};
  private link: PageLink | null = null;
  private listeners = new Map<string, string[]>();
  private heldIntegrity: () => void = () => {};
  private plugins: Record<string, PluginMethods> = this.freshPlugins();
  private billing: PlayBilling;

  constructor(sign: (receipt: string) => string) {
    this.billing = new PlayBilling(this, sign);
  }

  /** Purchases the store holds, not consumed. */
  get owned(): PlayPurchase[] {
    return this.billing.owned;
  }

  /** Store products by id (title, price in won): the app's six, as the store lists them. */
  get products(): Map<string, { title: string; price: number }> {
    return this.billing.products;
  }

  /** Billing calls that took the shared slot while the purchase sheet was open: each loses the purchase's answer. */
  get slotTaken(): number {
    return this.billing.slotTaken;
  }

  /** A new launch: the page and everything native but the stored state start afresh. */
  launch(link: PageLink, config: PhoneConfig): void {
    this.link = link;
    this.config = config;
    if (config.password === null) this.secure.delete(PASSWORD_ENTRY);
    else if (config.password !== undefined) this.secure.set(PASSWORD_ENTRY, config.password);
    this.listeners.clear();
    this.plugins = this.freshPlugins();
    this.billing.launch(link);
  }

  private freshPlugins(): Record<string, PluginMethods> {
    const integrity = integrityPlugin(this);
    this.heldIntegrity = integrity.releaseHeld;
    return {
      ...standardPlugins(this),
      AdMob: adMobPlugin(this),
      CapacitorPlayIntegrity: integrity.methods,
    };
  }

  /** The integrity requests held back ("held") get their answers now. */
  releaseHeldIntegrity(): void {
    this.heldIntegrity();
  }

  /** The remembered password in the secure store. */
  storedPassword(): string | null {
    return this.secure.get(PASSWORD_ENTRY) ?? null;
  }

  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  crash(why: string): void {
    this.record("crash", why);
    this.crashes.push(why);
  }

  /** Calls of one plugin (or "Plugin.method"), in order. */
  callsOf(prefix: string): PhoneCall[] {
    return this.calls.filter((c) => c.name === prefix || c.name.startsWith(prefix + "."));
  }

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
    this.record(name, call.pluginId === "SecureStorage" ? redactSecret(options) : options);
    const resolve = (data?: Record<string, unknown>) => this.answer(call, { success: true, data });
    const reject = (message: string, code?: string) =>
      this.answer(call, { success: false, error: code ? { message, code } : { message } });
    const handler = this.plugins[call.pluginId]?.[call.methodName];
    if (!handler) return reject(`Method ${call.methodName} not implemented in the emulation`);
    handler(options, resolve, reject);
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

  /** Capacitor's Cordova bridge: only the purchase plugin is installed. */
  private handleCordova(call: CordovaCall): void {
    const { service, action, actionArgs, callbackId } = call;
    this.record(`${service}.${action}`, ...actionArgs);
    if (service !== "InAppBillingPlugin") {
      return this.link?.cordova(callbackId, false, `Class not found: ${service}`, false);
    }
    this.billing.handle(action, actionArgs, callbackId);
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

  /**
   * Android's back key, as the App plugin's back callback handles it: with a listener it reports
   * the web view's own canGoBack() and fires the document's "backbutton"; without one the web
   * view goes back if it can, and otherwise the key does nothing (the callback holds it).
   */
  async pressBack(): Promise<"reported" | "went back" | "nothing"> {
    const link = this.link;
    if (!link) throw new Error("no launch");
    const canGoBack = await link.canGoBack();
    this.record("Activity.back", { canGoBack });
    if (!this.hasListener("App", "backButton")) {
      if (!canGoBack) return "nothing";
      await link.goBack();
      return "went back";
    }
    this.notify("App", "backButton", { canGoBack });
    await link.triggerEvent("backbutton", "document");
    return "reported";
  }

  /** The member closes the full-screen advert. */
  dismissFullscreen(): void {
    dismissInterstitial(this);
  }

  /** A purchase the store already holds when the app starts (paid earlier, never consumed). */
  ownPurchase(productId: string, accountId: string | null = null): PlayPurchase {
    return this.billing.ownPurchase(productId, accountId);
  }

  /** The member comes back to the app from another one (onStart of the activity). */
  toForeground(): void {
    this.billing.activityStart();
  }

  /** Lets time pass for the billing plugin's once-a-day foreground query. */
  passTime(ms: number): void {
    this.billing.clockOffsetMs += ms;
  }

  /** A pending payment completes (or a purchase is made outside the app): Play reports it. */
  completePayment(token: string): void {
    this.billing.completePayment(token);
  }
}

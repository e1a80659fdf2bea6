// The few calls we make on the Android shell's Cordova plugins, declared from how we use
// them. Every member is optional: each plugin is feature-detected before use.

type Callback<T = unknown> = (value: T) => void;

export interface NotificationDialogs {
  alert(message: string, done: () => void, title?: string, button?: string): void;
  confirm(message: string, done: (buttonIndex: number) => void, title?: string, buttons?: string[]): void;
  /**
   * defaultText comes last, so a caller that keeps the plugin's own buttons passes undefined for
   * them.
   */
  prompt(
    message: string,
    done: (result: { buttonIndex: number; input1: string }) => void,
    title?: string,
    buttons?: string[],
    defaultText?: string,
  ): void;
}

/**
 * The calls answer through ok or fail rather than a return value, with ok first, the order
 * callbackPromise hands them over in.
 */
export interface SecureStorageInstance {
  get(ok: Callback<string>, fail: Callback, key: string): void;
  set(ok: Callback, fail: Callback, key: string, value: string): void;
  remove(ok: Callback, fail: Callback, key: string): void;
}
/**
 * The instance exists at once but can be used only after ok has been called; fail means that it
 * did not open.
 */
export type SecureStorageConstructor = new (
  ok: () => void,
  fail: Callback,
  namespace: string,
) => SecureStorageInstance;

export interface AdvertUnit {
  load(): Promise<unknown>;
  show(): Promise<unknown>;
}
export interface AdmobPlus {
  start?(): Promise<unknown>;
  BannerAd: new (options: { adUnitId: string }) => { show(): Promise<unknown> };
  InterstitialAd: new (options: { adUnitId: string }) => AdvertUnit;
}

/**
 * The fields of nativePurchase are optional, so toPurchase checks for the receipt and signature
 * before a purchase is passed on.
 */
export interface CdvPurchaseTransaction {
  products: { id: string }[];
  nativePurchase?: { receipt?: string; signature?: string; productId?: string };
  finish(): Promise<unknown>;
  verify?(): Promise<unknown>;
}
export interface CdvPurchaseOffer {
  /**
   * Can resolve with an error object, so awaiting it without reading isError would take a failed
   * order for a successful one.
   */
  order(): Promise<{ isError?: boolean; message?: string } | undefined>;
}
export interface CdvPurchaseProduct {
  id: string;
  title?: string;
  description?: string;
  /**
   * price is text ready to show; priceMicros counts millionths of the currency unit, so 1990000
   * stands for 1.99.
   */
  pricing?: { price?: string; priceMicros?: number; currency?: string };
  getOffer(): CdvPurchaseOffer | undefined;
}
export interface CdvPurchaseStore {
  register(products: { id: string; type: string; platform: string }[]): void;
  initialize(platforms: string[]): Promise<unknown>;
  get(id: string): CdvPurchaseProduct | undefined;
  when(): {
    approved(cb: (t: CdvPurchaseTransaction) => void): ReturnType<CdvPurchaseStore["when"]>;
  };
  restorePurchases(): Promise<unknown>;
  localTransactions?: CdvPurchaseTransaction[];
}
export interface CdvPurchaseNamespace {
  store: CdvPurchaseStore;
  ProductType: { CONSUMABLE: string };
  Platform: { GOOGLE_PLAY: string };
}

/**
 * Reached by a cast from Window, so the compiler proves nothing about what is there at run time;
 * the optional marks are what force the checks.
 */
export interface CordovaWindow {
  cordova?: {
    plugins?: { SecureStorage?: SecureStorageConstructor };
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
  };
  plugins?: {
    insomnia?: {
      keepAwake(ok?: Callback, fail?: Callback): void;
      allowSleepAgain(ok?: Callback, fail?: Callback): void;
    };
    socialsharing?: {
      shareWithOptions(
        options: { message: string; subject: string; url: string; chooserTitle: string },
        ok: Callback,
        fail: Callback,
      ): void;
    };
  };
  startApp?: { set(options: { application: string }): { start(ok: Callback, fail: Callback): void } };
  admob?: AdmobPlus;
  CdvPurchase?: CdvPurchaseNamespace;
  Kakao?: { init(appKey: string): void; isInitialized?(): boolean };
}

export interface CordovaNavigator {
  app?: { exitApp(): void };
  notification?: NotificationDialogs;
}

/** Wraps a success/failure callback pair in a promise. */
export function callbackPromise<T>(call: (ok: (value: T) => void, fail: (error: unknown) => void) => void) {
  // The first callback settles the promise and later ones are ignored. An exception thrown by call
  // itself becomes a rejection, and if neither callback comes the promise stays pending.
  return new Promise<T>((resolve, reject) => call(resolve, reject));
}

// The one contract for everything the app asks of its platform. The plain browser and the
// Android shell each implement it; screens and the app core never touch a platform object.

import type { KakaoSdk } from "./kakao";

/** Outcome of an advert, store or share call as the diagnostic log records it. */
export type ShellResult = { ok: true; value?: unknown } | { ok: false; error: unknown };

export interface StoreProductDetails {
  id: string;
  [detail: string]: unknown;
}

/** A product's price as the store charges it (the member's currency). */
export interface StorePrice {
  /** In the currency's units (micros / 1,000,000). */
  amount: number;
  /** ISO 4217 code, such as "KRW". */
  currency: string;
  /** As the store formats it for the member, such as "₩4,200". */
  formatted: string;
}

/** A purchase as the store hands it over: the receipt and signature go to the backend unchanged. */
export interface StorePurchase {
  productId: string;
  productType: string;
  receipt: string;
  signature: string;
  /** The store's purchase token: one per purchase. */
  token: string;
}

/** What the store reports as it happens: a paid purchase, or one that waits for payment. */
export type StoreEvent =
  { type: "approved"; purchase: StorePurchase } | { type: "pending"; productId: string };

export interface ShareContent {
  message: string;
  subject: string;
  url: string;
  chooserTitle: string;
}

export type AdvertEvent = "fullscreenLoaded" | "fullscreenClosed" | "fullscreenFailedToShow" | "bannerFailed";

/**
 * The store's in-app purchases. Purchases arrive through events whenever the store reports
 * them (at start-up, after an order, completed outside the app, after a pending payment) and
 * stay listed until consumed.
 */
export interface InAppPurchase {
  /** True once the store is set up; false when it was not within `withinMs` (it may never be). */
  ready(withinMs: number): Promise<boolean>;
  fetchProducts(ids: readonly string[]): Promise<StoreProductDetails[]>;
  /** The store's own price of a product, once the store has listed it; null before. */
  price(productId: string): StorePrice | null;
  /** The member that the next orders belong to (the store keeps an obfuscated form). */
  setAccount(memberId: string | null): void;
  /** Opens the store's purchase sheet; resolves once the store took the order (the purchase then
   *  arrives as an event), rejects when the member cancels or the store refuses. */
  order(productId: string): Promise<void>;
  /** Paid purchases not consumed yet, in arrival order. */
  unconsumed(): StorePurchase[];
  /** Hears every store event; returns the unsubscribe. */
  subscribe(listener: (event: StoreEvent) => void): () => void;
  /** Rejects with the store's error when the store refuses. */
  consume(purchase: StorePurchase): Promise<void>;
  /** Asks the store again for the purchases the member owns. */
  refresh(): Promise<void>;
}

export interface Adverts {
  /** Asks for the member's consent where it is owed, then starts the ads SDK if adverts may be
   *  requested; resolves whether they may. Once per launch: later calls answer the same. */
  start(): Promise<boolean>;
  /** Places the banner; whether an advert fills it comes as "bannerFailed" or a height. */
  showBanner(unitId: string): Promise<unknown>;
  loadFullscreen(unitId: string): Promise<unknown>;
  /** Shows the loaded full-screen advert; callers neither await nor examine the outcome. */
  showFullscreen(): Promise<unknown>;
  on(event: AdvertEvent, listener: () => void): void;
  /** Hears the banner's height in CSS pixels (0 when there is none). */
  onBannerHeight(listener: (height: number) => void): void;
  /** True once the consent SDK says the member must be offered the privacy options. */
  readonly privacyOptionsRequired: boolean;
  showPrivacyOptions(): Promise<void>;
}

/** The store's device integrity service. */
export interface DeviceIntegrity {
  /**
   * A token whose verdict names `nonce` (Base64url, 16 to 500 characters), for the cloud
   * project `projectNumber`; null when the service gives none (the reason logged). Never rejects.
   */
  token(nonce: string, projectNumber: number): Promise<string | null>;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** The platform's secure store for the remembered password. */
export interface CredentialStore {
  /** False where the platform has none (then nothing is remembered). */
  readonly available: boolean;
  get(login: string | null): Promise<string | null>;
  /** Resolves false when the credential could not be written. */
  set(login: string, password: string): Promise<boolean>;
  remove(): Promise<void>;
}

export interface Shell {
  /** "browser" or "android" (the Capacitor shell). */
  readonly kind: "browser" | "android";
  /** True inside a phone shell, where device-ready, adverts and Kakao exist. */
  readonly isShell: boolean;
  /** Resolves once the shell's device-ready notification has come (at once in a browser). */
  whenReady(): Promise<void>;
  userAgent(): string;
  /** The device's language tag, such as "ko-KR", or null when it reports none. */
  deviceLanguage(): string | null;
  /** The device locale used for number and date formatting. */
  locale(): string | undefined;
  /** True where the shell can end the app; exit() does nothing elsewhere. */
  readonly canExit: boolean;
  exit(): void;
  /** Opens an address such as "market://details?id=..." in the store app. */
  openStorePage(url: string): void;
  /** Opens a web address in the app's own view, in place of the app's screens. */
  openInAppView(url: string): void;
  /** Starts another app by its package identifier; rejects when that fails. */
  launchApp(packageId: string): Promise<void>;
  /** Blocking system message box. */
  alert(message: string): Promise<void>;
  /** Blocking question with OK and Cancel; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  /** Modal text-entry dialog pre-filled with text, so that the member can copy it. */
  prompt(message: string, text: string): Promise<string | null>;
  keepAwake(on: boolean): Promise<void>;
  share(content: ShareContent): Promise<unknown>;
  /** Persistent key-value store (kept between launches). */
  readonly persistent: KeyValueStore;
  /** Per-launch key-value store (kept across reloads, empty at every new launch). */
  readonly launch: KeyValueStore;
  readonly credentials: CredentialStore;
  /** Null where the platform has no advert service. */
  readonly adverts: Adverts | null;
  /** Null where the platform has no store purchases. */
  readonly purchases: InAppPurchase | null;
  /** Null where the platform has no device integrity service. */
  readonly integrity: DeviceIntegrity | null;
  /** Loads and initialises the Kakao SDK; rejects on failure. */
  initKakao(sdk: KakaoSdk): Promise<void>;
  /** The platform's debug log. */
  log(...values: unknown[]): void;
}

/** True when the shell's user-agent text, in lower case, contains "android". */
export function isAndroid(shell: Pick<Shell, "userAgent">): boolean {
  return shell.userAgent().toLowerCase().includes("android");
}

// The Android web-view shell (Cordova). Each plugin is feature-detected; a missing one
// turns its feature off (logged) rather than breaking start-up.

import { POINT_PRODUCTS } from "../protocol";
import { cordovaAdverts, cordovaPurchases } from "./android-store";
import { callbackPromise, type CordovaNavigator, type CordovaWindow } from "./cordova-plugins";
import type { CredentialStore, Shell } from "./types";
import { consoleLog as log, navigatorLocale, webStore } from "./web-stores";

const SECURE_NAMESPACE = "portal";
const PASSWORD_KEY = "password";

/**
 * Keeps one password under a fixed key. Failures the plugin reports do not reject: get gives null,
 * set gives false and remove ignores them.
 */
function secureCredentials(win: CordovaWindow): CredentialStore {
  const SecureStorage = win.cordova?.plugins?.SecureStorage;
  if (!SecureStorage) {
    log("Secure storage plugin missing: the password is not remembered");
    return { available: false, get: async () => null, set: async () => false, remove: async () => {} };
  }
  // The plugin refuses to open while the device has no screen lock; then nothing is remembered.
  const opened = new Promise<InstanceType<typeof SecureStorage> | null>((resolve) => {
    // The success callback reads storage, so it must run after the constructor has returned and
    // the constant is set.
    const storage: InstanceType<typeof SecureStorage> = new SecureStorage(
      () => resolve(storage),
      (error) => {
        log("Secure storage unavailable:", String(error));
        // Null rather than a rejection, so that each method below can test for it and answer as if
        // nothing were stored.
        resolve(null);
      },
      SECURE_NAMESPACE,
    );
  });
  return {
    available: true,
    async get() {
      const s = await opened;
      if (!s) return null;
      return callbackPromise<string>((ok, fail) => s.get(ok, fail, PASSWORD_KEY)).catch(() => null);
    },
    // The login is not stored, so a second account's password replaces the first.
    async set(_login, password) {
      const s = await opened;
      if (!s) return false;
      return callbackPromise((ok, fail) => s.set(ok, fail, PASSWORD_KEY, password)).then(
        () => true,
        (error) => (log("Secure storage write failed:", String(error)), false),
      );
    },
    async remove() {
      const s = await opened;
      if (s) await callbackPromise((ok, fail) => s.remove(ok, fail, PASSWORD_KEY)).catch(() => {});
    },
  };
}

export function createAndroidShell(window: Window): Shell {
  const win = window as unknown as CordovaWindow;
  const nav = navigator as unknown as CordovaNavigator;
  const doc = window.document;
  // Read once, when the shell is created, unlike the browser, launcher and sharing plugins, which
  // are looked up at each call. If it is absent here, alert, confirm and prompt use the web view's
  // own dialogs for as long as this shell lives.
  const dialogs = nav.notification;
  let ready: Promise<void> | null = null;
  let purchases: Shell["purchases"] | undefined;

  return {
    kind: "android",
    isShell: true,
    // One promise serves every caller. Cordova also calls a deviceready listener that is added
    // after the event has fired, so a late first call still resolves.
    whenReady: () =>
      (ready ??= new Promise((resolve) => {
        const onReady = () => {
          doc.removeEventListener("deviceready", onReady);
          resolve();
        };
        doc.addEventListener("deviceready", onReady);
      })),
    userAgent: () => navigator.userAgent,
    deviceLanguage: () => navigator.language || null,
    locale: navigatorLocale,
    // A getter, so that the answer follows the plugin's presence at the time of asking.
    get canExit() {
      return !!nav.app?.exitApp;
    },
    exit: () => nav.app?.exitApp(),
    // "_system" hands the market: address to Android, which opens the store app.
    openStorePage: (url) => {
      const iab = win.cordova?.InAppBrowser;
      if (iab) iab.open(url, "_system");
      else window.open(url, "_system");
    },
    openInAppView: (url) => {
      const iab = win.cordova?.InAppBrowser;
      if (iab) iab.open(url, "_blank", "location=no");
      else window.open(url, "_blank");
    },
    launchApp: (packageId) => {
      const startApp = win.startApp;
      if (!startApp) return Promise.reject(new Error("app launcher plugin missing"));
      return callbackPromise<unknown>((ok, fail) =>
        startApp.set({ application: packageId }).start(ok, fail),
      ).then(() => {});
    },
    alert: (message) =>
      dialogs
        ? new Promise<void>((resolve) => dialogs.alert(message, resolve, ""))
        : Promise.resolve(window.alert(message)),
    // Buttons are numbered from 1, OK first. Cancel gives 2 and a dismissed dialog 0, so both come
    // out false.
    confirm: (message) =>
      dialogs
        ? new Promise<boolean>((resolve) => dialogs.confirm(message, (i) => resolve(i === 1), ""))
        : Promise.resolve(window.confirm(message)),
    // Only the first button returns the text; any other way out gives null, as window.prompt does
    // on cancel.
    prompt: (message, text) =>
      dialogs
        ? new Promise<string | null>((resolve) =>
            dialogs.prompt(
              message,
              (r) => resolve(r.buttonIndex === 1 ? r.input1 : null),
              "",
              undefined,
              text,
            ),
          )
        : Promise.resolve(window.prompt(message, text)),
    // Rejects when the plugin is missing, where the browser shell's keepAwake just returns without
    // a wake lock, so callers must handle a rejection.
    keepAwake: (on) => {
      const insomnia = win.plugins?.insomnia;
      if (!insomnia) return Promise.reject(new Error("keep-awake plugin missing"));
      return callbackPromise<unknown>((ok, fail) =>
        on ? insomnia.keepAwake(ok, fail) : insomnia.allowSleepAgain(ok, fail),
      ).then(() => {});
    },
    share: (content) => {
      const sharing = win.plugins?.socialsharing;
      if (!sharing) return Promise.reject(new Error("social sharing plugin missing"));
      return callbackPromise((ok, fail) => sharing.shareWithOptions(content, ok, fail));
    },
    persistent: webStore(() => window.localStorage, log),
    launch: webStore(() => window.sessionStorage, log),
    credentials: secureCredentials(win),
    // Looked up on each read, so adverts become available once the plugin has set window.admob.
    get adverts() {
      return win.admob ? cordovaAdvertsOnce(win, doc) : null;
    },
    // The store plugin registers its products once, on first use (after device-ready).
    get purchases() {
      // undefined means not looked up yet, null means looked up and missing. Both outcomes are
      // kept, so a first read before the plugin has loaded leaves purchases off for this shell.
      if (purchases === undefined) {
        purchases = win.CdvPurchase
          ? cordovaPurchases(
              win.CdvPurchase,
              POINT_PRODUCTS.map((p) => p.id),
              log,
            )
          : null;
        if (!purchases) log("Store purchase plugin missing");
      }
      return purchases;
    },
    initKakao: async (appKey) => {
      if (!win.Kakao) throw new Error("Kakao SDK missing");
      // Skips init when the SDK says it has already run. An SDK without isInitialized gets init on
      // each call.
      if (!win.Kakao.isInitialized?.()) win.Kakao.init(appKey);
    },
    log,
  } satisfies Shell;
}

/**
 * Held by the module because the adverts getter runs on every read: a new object each time would
 * start AdMob again and lose the advert that loadFullscreen had stored.
 */
let adverts: ReturnType<typeof cordovaAdverts> | null = null;
function cordovaAdvertsOnce(win: CordovaWindow, doc: Document) {
  return (adverts ??= cordovaAdverts(win.admob!, doc));
}

// The Android shell on Capacitor. Every plugin is looked up when it is used, after the
// platform is ready: Capacitor puts its plugins and the Cordova ones in place while the page
// starts, so a plugin captured while this code loads could still be missing.

import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Dialog } from "@capacitor/dialog";
import { Share } from "@capacitor/share";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { POINT_PRODUCTS } from "../../protocol/products";
import type { CredentialStore, InAppPurchase, Shell } from "../types";
import { initKakaoSdk } from "../kakao";
import { consoleLog as log, navigatorLocale, webStore } from "../web-stores";
import { phoneAdverts } from "./adverts";
import { INTEGRITY_PLUGIN, phoneIntegrity } from "./integrity";
import { phonePurchases, type CdvPurchaseGlobal } from "./purchases";
import { PASSWORD_KEY } from "./keys";
import { shareOptions } from "./share";

const available = (name: string) => Capacitor.isPluginAvailable(name);

function secureCredentials(): CredentialStore {
  return {
    get available() {
      return available("SecureStorage");
    },
    async get() {
      if (!available("SecureStorage")) return null;
      try {
        return await SecureStorage.getItem(PASSWORD_KEY);
      } catch (error) {
        log("Secure storage read failed:", String(error));
        return null;
      }
    },
    async set(_login, password) {
      if (!available("SecureStorage")) return false;
      try {
        await SecureStorage.setItem(PASSWORD_KEY, password);
        return true;
      } catch (error) {
        log("Secure storage write failed:", String(error));
        return false;
      }
    },
    async remove() {
      if (!available("SecureStorage")) return;
      await SecureStorage.removeItem(PASSWORD_KEY).catch((error: unknown) =>
        log("Secure storage removal failed:", String(error)),
      );
    },
  };
}

export function createPhoneShell(window: Window): Shell {
  const doc = window.document;
  let ready: Promise<void> | null = null;
  let purchases: InAppPurchase | null = null;
  const adverts = phoneAdverts(log);
  const integrity = phoneIntegrity(log);

  const whenReady = () =>
    (ready ??= new Promise<void>((resolve) => {
      // Cordova's start-up ends with deviceready, once its plugins are in place.
      const onReady = () => {
        doc.removeEventListener("deviceready", onReady);
        resolve();
      };
      doc.addEventListener("deviceready", onReady);
    }).then(() => {
      // The store plugin is a Cordova one: it exists only now. Its products and handlers are
      // registered once, so that a purchase the store hands over at any time is caught.
      const cdv = (window as Window & { CdvPurchase?: CdvPurchaseGlobal }).CdvPurchase;
      if (cdv) {
        purchases = phonePurchases(
          cdv,
          POINT_PRODUCTS.map((p) => p.id),
          log,
        );
      } else log("Store purchase plugin missing");
      // Without a listener Android's back does nothing once the history is empty.
      if (available("App")) {
        void App.addListener("backButton", ({ canGoBack }) => {
          if (canGoBack) window.history.back();
          else void App.exitApp();
        });
      }
    }));

  return {
    kind: "android",
    isShell: true,
    whenReady,
    userAgent: () => navigator.userAgent,
    deviceLanguage: () => navigator.language || null,
    locale: navigatorLocale,
    get canExit() {
      return available("App");
    },
    exit: () => {
      if (available("App")) void App.exitApp();
    },
    openStorePage: (url) => {
      // The store app takes market: addresses; the launcher hands them to Android.
      if (!available("AppLauncher")) return log("App launcher plugin missing:", url);
      AppLauncher.openUrl({ url }).then(
        ({ completed }) => completed || log("Store page not opened:", url),
        (error: unknown) => log("Store page not opened:", url, String(error)),
      );
    },
    openInAppView: (url) => {
      if (!available("Browser")) return log("Browser plugin missing:", url);
      Browser.open({ url }).catch((error: unknown) => log("In-app view failed:", url, String(error)));
    },
    async launchApp(packageId) {
      if (!available("AppLauncher")) throw new Error("app launcher plugin missing");
      // The plugin answers completed: false, not an error, when no app takes the address.
      const { completed } = await AppLauncher.openUrl({ url: packageId });
      if (!completed) throw new Error(`${packageId} is not installed`);
    },
    async alert(message) {
      if (!available("Dialog")) return window.alert(message);
      await Dialog.alert({ message });
    },
    async confirm(message) {
      if (!available("Dialog")) return window.confirm(message);
      return (await Dialog.confirm({ message })).value;
    },
    async prompt(message, text) {
      if (!available("Dialog")) return window.prompt(message, text);
      const answer = await Dialog.prompt({ message, inputText: text });
      return answer.cancelled ? null : answer.value;
    },
    async keepAwake(on) {
      if (!available("KeepAwake")) throw new Error("keep-awake plugin missing");
      await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
    },
    async share(content) {
      if (!available("Share")) throw new Error("share plugin missing");
      return Share.share(shareOptions(content));
    },
    persistent: webStore(() => window.localStorage, log),
    launch: webStore(() => window.sessionStorage, log),
    credentials: secureCredentials(),
    get adverts() {
      return available("AdMob") ? adverts : null;
    },
    get purchases() {
      return purchases;
    },
    get integrity() {
      return available(INTEGRITY_PLUGIN) ? integrity : null;
    },
    initKakao: (sdk) => initKakaoSdk(window, sdk),
    log,
  } satisfies Shell;
}

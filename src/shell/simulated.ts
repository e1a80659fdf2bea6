// A phone shell simulated inside a plain page, so that every shell-only path (device
// ready, adverts, store, exit, dialogs, wallet launch, share, purchases) runs in Chromium.
// It records each call in order and answers from window.__SIMULATED_SHELL__, read afresh
// at every call.

import {
  SHELL_CALLS_GLOBAL,
  SHELL_CONTROL_GLOBAL,
  SHELL_LOG_GLOBAL,
  SIMULATED_ANDROID_USER_AGENT,
  SIMULATED_SECURE_STORE_KEY,
  SIMULATED_SHELL_GLOBAL,
  type SimulatedOutcome,
  type SimulatedShellCall,
  type SimulatedShellConfig,
  type SimulatedShellControl,
} from "./simulated-config";
import type { AdvertEvent, Adverts, CredentialStore, InAppPurchase, Shell } from "./types";
import { consoleLog, webStore } from "./web-stores";

/**
 * Builds a Shell whose outside state hangs on the window, where a test can reach it: configuration
 * goes in, and recorded calls, log lines and a small control object come out. Acting methods such
 * as share or buy record the call first and then settle by the configured outcome, so failed calls
 * show in the record too. Advert events run through one listener map, fed by timers here or by the
 * test through the control object. The secure store is seeded while the shell is being built,
 * before a caller can ask for a credential.
 */
type SimulatedWindow = Window & {
  [SIMULATED_SHELL_GLOBAL]?: SimulatedShellConfig;
  [SHELL_CALLS_GLOBAL]?: SimulatedShellCall[];
  [SHELL_LOG_GLOBAL]?: string[];
  [SHELL_CONTROL_GLOBAL]?: SimulatedShellControl;
};

export function simulatedShellInstalled(win: Window): boolean {
  return !!(win as SimulatedWindow)[SIMULATED_SHELL_GLOBAL];
}

const SECRET = "<secret>";

/**
 * Turns one logged value into text. Errors are handled before JSON, which would give "{}" for a
 * plain one. JSON.stringify returns undefined for undefined or a function and throws on a circular
 * object; both cases fall back to String.
 */
function logText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function createSimulatedShell(win: Window): Shell {
  const w = win as SimulatedWindow;
  const config = (): SimulatedShellConfig => w[SIMULATED_SHELL_GLOBAL] ?? {};
  const calls = (w[SHELL_CALLS_GLOBAL] ??= []);
  const lines = (w[SHELL_LOG_GLOBAL] ??= []);
  const record = (name: string, ...args: unknown[]) => void calls.push({ name, args });
  // Only "fail" rejects, and a missing setting succeeds: outcome("fail", "banner") rejects with
  // "simulated banner failure".
  const outcome = (value: SimulatedOutcome | undefined, what: string): Promise<void> =>
    value === "fail" ? Promise.reject(new Error(`simulated ${what} failure`)) : Promise.resolve();

  const log = (...values: unknown[]) => {
    lines.push(values.map(logText).join(" "));
    consoleLog(...values);
  };

  const listeners = new Map<AdvertEvent, (() => void)[]>();
  // Records the event, then runs its listeners synchronously in the order they were added. on()
  // stores a new array, so a listener added during an emit waits for the next one.
  const emit = (event: AdvertEvent) => {
    record(`adverts.event`, event);
    for (const listener of listeners.get(event) ?? []) listener();
  };

  const adverts: Adverts = {
    async showBanner(unitId) {
      record("adverts.showBanner", unitId);
      await outcome(config().adverts?.banner, "banner");
      return { shown: unitId };
    },
    async loadFullscreen(unitId) {
      record("adverts.loadFullscreen", unitId);
      await outcome(config().adverts?.fullscreenLoad, "full-screen load");
      // A timer instead of a direct call lets the caller's await finish before the event arrives.
      // A failed load throws above and fires nothing.
      setTimeout(() => emit("fullscreenLoaded"), 0);
      return { loaded: unitId };
    },
    async showFullscreen() {
      record("adverts.showFullscreen");
      await outcome(config().adverts?.fullscreenShow, "full-screen show");
      if (config().adverts?.autoCloseFullscreen) setTimeout(() => emit("fullscreenClosed"), 0);
      return { shown: true };
    },
    on(event, listener) {
      record("adverts.on", event);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };

  const purchases: InAppPurchase = {
    async fetchProducts(ids) {
      record("purchases.fetchProducts", [...ids]);
      const known = config().purchases?.products ?? ids.map((id) => ({ id }));
      return known.filter((p) => ids.includes(p.id));
    },
    async buy(productId) {
      record("purchases.buy", productId);
      // shift() uses up the test's own array. With buyOutcomes ["refused", purchase], the first
      // call rejects with "refused", the second resolves with the purchase and the third rejects
      // with "cancelled".
      const next = config().purchases?.buyOutcomes?.shift();
      if (next === undefined) throw new Error("cancelled");
      if (typeof next === "string") throw new Error(next);
      return next;
    },
    async consume(purchase) {
      record("purchases.consume", purchase.productId);
      await outcome(config().purchases?.consume, "consume");
    },
    async restorePurchases() {
      record("purchases.restorePurchases");
      return config().purchases?.restore ?? [];
    },
  };

  const secure = webStore(() => win.localStorage, log);
  const seeded = config().credentials?.password;
  // Seeding overwrites what an earlier launch left; with null or no password the stored value
  // stays.
  if (seeded !== undefined && seeded !== null) secure.setItem(SIMULATED_SECURE_STORE_KEY, seeded);
  const credentials: CredentialStore = {
    get available() {
      return config().credentials?.available !== false;
    },
    async get(login) {
      record("credentials.get", login);
      // Reads available through this, so the method must be called on the credentials object, not
      // detached from it.
      return this.available ? secure.getItem(SIMULATED_SECURE_STORE_KEY) : null;
    },
    async set(login, _password) {
      record("credentials.set", login, SECRET);
      if (!this.available || config().credentials?.write === "fail") return false;
      secure.setItem(SIMULATED_SECURE_STORE_KEY, _password);
      return true;
    },
    async remove() {
      record("credentials.remove");
      secure.removeItem(SIMULATED_SECURE_STORE_KEY);
    },
  };

  w[SHELL_CONTROL_GLOBAL] = {
    closeFullscreen: () => emit("fullscreenClosed"),
    storedPassword: () => secure.getItem(SIMULATED_SECURE_STORE_KEY),
  };

  let ready: Promise<void> | null = null;
  // Caches the promise, so repeated calls share one listener and one timer. With a count of 2 the
  // first event removes the listener and resolves, and the second finds no listener; with 0 the
  // promise stays pending.
  const whenReady = () =>
    (ready ??= new Promise<void>((resolve) => {
      // Listen as a Cordova shell does, and stop at the first notification.
      const onReady = () => {
        win.document.removeEventListener("deviceready", onReady);
        record("deviceready.handled");
        resolve();
      };
      win.document.addEventListener("deviceready", onReady);
      record("deviceready.listen");
      const count = config().deviceReadyCount ?? 1;
      // The timer starts on the first whenReady call, after the listener is in place, so even a
      // delay of 0 cannot lose the event.
      setTimeout(() => {
        for (let i = 0; i < count; i++) win.document.dispatchEvent(new Event("deviceready"));
      }, config().deviceReadyDelayMs ?? 0);
    }));

  // Whether adverts and purchases are null is settled once, here, so changing that setting later
  // has no effect on this shell.
  return {
    kind: "simulated",
    isShell: true,
    whenReady,
    userAgent: () => config().userAgent ?? SIMULATED_ANDROID_USER_AGENT,
    deviceLanguage: () => {
      const language = config().deviceLanguage;
      // Null is a real answer, so only undefined takes the default. locale() below uses ??
      // instead, and turns a null language into "ko-KR" when no locale is set.
      return language === undefined ? "ko-KR" : language;
    },
    locale: () => config().locale ?? config().deviceLanguage ?? "ko-KR",
    get canExit() {
      return config().canExit !== false;
    },
    exit: () => record("exit"),
    openStorePage: (url) => record("openStorePage", url),
    openInAppView: (url) => record("openInAppView", url),
    launchApp: (packageId) => {
      record("launchApp", packageId);
      return outcome(config().launchApp, "app launch");
    },
    alert: async (message) => record("alert", message),
    confirm: async (message) => {
      record("confirm", message);
      return config().confirmAnswers?.shift() ?? true;
    },
    prompt: async (message, text) => {
      record("prompt", message, text);
      const answers = config().promptAnswers;
      // The length is tested because null is itself an answer, a cancelled dialog: [null] gives
      // null once, then the pre-filled text.
      return answers && answers.length > 0 ? (answers.shift() ?? null) : text;
    },
    keepAwake: (on) => {
      record("keepAwake", on);
      return outcome(config().keepAwake, "keep-awake");
    },
    share: async (content) => {
      record("share", content);
      await outcome(config().share, "share");
      return { completed: true };
    },
    persistent: webStore(() => win.localStorage, log),
    launch: webStore(() => win.sessionStorage, log),
    credentials,
    adverts: config().adverts === null ? null : adverts,
    purchases: config().purchases === null ? null : purchases,
    initKakao: (appKey) => {
      record("initKakao", appKey);
      return outcome(config().kakao, "Kakao initialisation");
    },
    log,
  } satisfies Shell;
}

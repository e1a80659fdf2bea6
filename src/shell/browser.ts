// The plain browser: no adverts, store purchases or exit. The remembered password
// goes to the browser's own credential store where it has one, never to Web Storage.

import { initKakaoSdk } from "./kakao";
import type { CredentialStore, Shell } from "./types";
import { consoleLog as log, navigatorLocale, webStore } from "./web-stores";

// The Credential Management API's password credentials, declared for the few members we use.
interface PasswordCredentialLike {
  readonly type: string;
  readonly id: string;
  readonly password?: string;
}
type PasswordCredentialConstructor = new (data: { id: string; password: string }) => Credential;

function passwordCredentialType(): PasswordCredentialConstructor | null {
  const ctor = (window as unknown as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential;
  return ctor && navigator.credentials && window.isSecureContext ? ctor : null;
}

function browserCredentials(): CredentialStore {
  const PasswordCredential = passwordCredentialType();
  if (!PasswordCredential) {
    log("Credential store unavailable: the password is not remembered");
    return {
      available: false,
      get: () => Promise.resolve(null),
      set: () => Promise.resolve(false),
      remove: () => Promise.resolve(),
    };
  }
  return {
    available: true,
    async get(login) {
      try {
        const found = (await navigator.credentials.get({
          password: true,
          mediation: "silent",
        } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        if (!found || found.type !== "password" || !found.password) return null;
        return login === null || found.id === login ? found.password : null;
      } catch (error) {
        log("Credential read failed:", String(error));
        return null;
      }
    },
    async set(login, password) {
      try {
        await navigator.credentials.store(new PasswordCredential({ id: login, password }));
        return true;
      } catch (error) {
        log("Credential write failed:", String(error));
        return false;
      }
    },
    async remove() {
      // The API cannot delete a stored credential; this stops it being handed out silently.
      try {
        await navigator.credentials.preventSilentAccess();
      } catch (error) {
        log("Credential removal failed:", String(error));
      }
    },
  };
}

/** The store's web page for a "market://details?id=..." address, which a browser cannot open. */
export function storeWebAddress(url: string): string {
  const match = /^market:\/\/details\?(.*)$/i.exec(url);
  return match ? `https://play.google.com/store/apps/details?${match[1]}` : url;
}

/**
 * A plain browser's nearest thing to the phone's in-app view: a new tab, so that the app's
 * own tab (its screen, a half-filled form) stays as it was and closing the tab returns to
 * it. The tab is cut from its opener, so the page opened cannot script or redirect the app.
 * Where the browser refuses a new tab (no tap came first), the address opens in this tab.
 */
function openApart(url: string): void {
  const opened = window.open("", "_blank");
  if (!opened) {
    log("New tab refused; opening in this tab:", url);
    window.location.assign(url);
    return;
  }
  opened.opener = null;
  opened.location.href = url;
}

export function createBrowserShell(): Shell {
  return {
    kind: "browser",
    isShell: false,
    whenReady: () => Promise.resolve(),
    userAgent: () => navigator.userAgent,
    deviceLanguage: () => navigator.language || null,
    locale: navigatorLocale,
    canExit: false,
    exit: () => {},
    openStorePage: (url) => openApart(storeWebAddress(url)),
    openInAppView: openApart,
    launchApp: (packageId) => Promise.reject(new Error(`cannot launch ${packageId} in a browser`)),
    alert: (message) => Promise.resolve(window.alert(message)),
    confirm: (message) => Promise.resolve(window.confirm(message)),
    prompt: (message, text) => Promise.resolve(window.prompt(message, text)),
    keepAwake: async (on) => {
      const wakeLock = (
        navigator as { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } }
      ).wakeLock;
      if (!wakeLock) return;
      wantAwake = on;
      if (!on) {
        const lock = held;
        held = null;
        await lock?.release().catch(() => {});
        return;
      }
      const lock = await wakeLock.request("screen").catch(() => null);
      // Released while the request was pending (the screen was left): let it go at once.
      if (!wantAwake) await lock?.release().catch(() => {});
      else held = lock;
    },
    share: async (content) => {
      if (!navigator.share) throw new Error("no share sheet in this browser");
      // The link field may be a sentence rather than an address; as a url the browser would
      // resolve it against the page, so it then goes with the text.
      const isAddress = /^[a-z][a-z0-9+.-]*:/i.test(content.url);
      await navigator.share({
        title: content.subject,
        text: isAddress ? content.message : `${content.message}\n${content.url}`,
        ...(isAddress ? { url: content.url } : {}),
      });
    },
    persistent: webStore(() => window.localStorage, log),
    launch: webStore(() => window.sessionStorage, log),
    credentials: browserCredentials(),
    adverts: null,
    purchases: null,
    integrity: null,
    initKakao: (sdk) => initKakaoSdk(window, sdk),
    log,
  } satisfies Shell;
}

let held: { release(): Promise<void> } | null = null;
let wantAwake = false;

// The Capacitor plugins without state of their own beyond the phone's: each answers as its
// Java side does, with the same checks of the call and the same error texts.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PASSWORD_KEY, SECURE_KEY_PREFIX } from "../../../src/shell/phone/keys";
import type { NativeSide, PluginMethods } from "./phone-bridge";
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
export const PASSWORD_ENTRY = SECURE_KEY_PREFIX + PASSWORD_KEY;

/** The recorded form of a secure-storage call: the stored value never reaches the call log. */
export function redactSecret(options: Record<string, unknown>): Record<string, unknown> {
  return "data" in options ? { ...options, data: "<secret>" } : options;
}

export function standardPlugins(phone: NativeSide): Record<string, PluginMethods> {
  const canSee = (packageId: string) => {
    const installed = phone.config.installedApps ?? ["com.tavro.tavro"];
    return installed.includes(packageId) && VISIBLE.includes(packageId);
  };
  return {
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
        resolve({ completed: viewable || canSee(url) });
      },
      canOpenUrl(o, resolve, reject) {
        if (typeof o.url !== "string") return reject("Must supply a url");
        // An installed, visible package; else whether any app takes the address as a view.
        resolve({ value: canSee(o.url) || /^(market|https?):/i.test(o.url) });
      },
    },
    Dialog: {
      alert(o, resolve, reject) {
        if (typeof o.message !== "string") return reject("Please provide a message for the dialog");
        resolve();
      },
      confirm(o, resolve, reject) {
        if (typeof o.message !== "string") return reject("Please provide a message for the dialog");
        resolve({ value: phone.config.confirmAnswers?.shift() ?? true });
      },
      prompt(o, resolve, reject) {
        if (typeof o.message !== "string") return reject("Please provide a message for the dialog");
        const answers = phone.config.promptAnswers;
        const answer = answers && answers.length > 0 ? answers.shift()! : String(o.inputText ?? "");
        resolve(answer === null ? { value: "", cancelled: true } : { value: answer, cancelled: false });
      },
    },
    Share: {
      share(o, resolve, reject) {
        const { text, url } = o as { text?: string; url?: string };
        if (text === undefined && url === undefined) return reject("Must provide a URL or Message or files");
        if (url !== undefined && !/^(https?|file):\/\//i.test(url)) return reject("Unsupported url");
        if (phone.config.share === "fail") return reject("Share canceled");
        resolve({ activityType: "com.kakao.talk" });
      },
      canShare(_o, resolve) {
        resolve({ value: true });
      },
    },
    KeepAwake: {
      keepAwake(_o, resolve, reject) {
        if (phone.config.keepAwake === "fail") return reject("Activity not available");
        resolve();
      },
      allowSleep(_o, resolve, reject) {
        if (phone.config.keepAwake === "fail") return reject("Activity not available");
        resolve();
      },
    },
    SecureStorage: {
      internalGetItem(o, resolve) {
        resolve({ data: phone.secure.get(String(o.prefixedKey)) ?? null });
      },
      internalSetItem(o, resolve, reject) {
        if (phone.config.secureWrite === "fail") return reject("The keystore is unavailable", "osError");
        phone.secure.set(String(o.prefixedKey), String(o.data));
        resolve();
      },
      internalRemoveItem(o, resolve) {
        resolve({ success: phone.secure.delete(String(o.prefixedKey)) });
      },
    },
  };
}

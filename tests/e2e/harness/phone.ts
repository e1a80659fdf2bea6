// The phone emulation: the phone build in Chromium as Capacitor's Android runtime shows it.
// The page is served at https://localhost (Capacitor's own origin), the runtime's start
// script runs before the page's (the real native-bridge.js of @capacitor/android, the plugin
// headers, Capacitor's cordova.js and the Cordova plugins' own files), and `androidBridge`,
// the object the runtime adds to the web view, carries every call to the PhoneDevice test
// double. Only the native side is stood in for; the portal endpoint and the quotation service
// the build names are answered by the test's local portal.

import { readFileSync, readdirSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { extname, join } from "node:path";
import type { BrowserContext, Page, Route } from "@playwright/test";
import {
  capacitorAndroidDir,
  PHONE_KAKAO_SDK_URL,
  PHONE_PORTAL_ENDPOINT,
  PHONE_TICKER_URL,
  type PluginHeader,
} from "./phone-build";
import { PhoneDevice, type CordovaCall, type NativeCall, type PhoneConfig } from "./phone-device";
import { KAKAO_SDK_SCRIPT } from "./phone-kakao";
import type { Portal } from "./portal";
import { readRunSettings, type Variant } from "./run-settings";

export const PHONE_ORIGIN = "https://localhost";
/** The system bars of an Android 15 phone drawn edge to edge, in dp, unless a test says otherwise. */
export const PHONE_INSETS = { top: 32, bottom: 16 };
export const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/136.0.0.0 Mobile Safari/537.36";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".png": "image/png",
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : name.endsWith(".map") ? [] : [path];
    });
}

/** The runtime's plugin JS, as JSExport.getPluginJS writes it. */
function pluginJs(headers: readonly PluginHeader[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === "addListener" || method.name === "removeListener") continue;
      const call =
        method.rtype === "promise"
          ? `return w.Capacitor.nativePromise('${plugin.name}', '${method.name}', _options)`
          : method.rtype === "callback"
            ? `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options, _callback)`
            : `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options)`;
      const args = method.rtype === "callback" ? "_options, _callback" : "_options";
      lines.push(`t['${method.name}'] = function(${args}) {\n${call}\n}`);
    }
    lines.push("})(window);\n");
  }
  return lines.join("\n") + `\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** The script the Android runtime runs at document start (JSInjector.getScriptString). */
export function runtimeScript(webDir: string, headers: readonly PluginHeader[]): string {
  const read = (path: string) => readFileSync(path, "utf8");
  const bridge = read(join(capacitorAndroidDir(), "capacitor/src/main/assets/native-bridge.js"));
  const cordovaPlugins = filesUnder(join(webDir, "plugins")).map(read).join("");
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = '${PHONE_ORIGIN}';`,
    bridge,
    pluginJs(headers),
    read(join(webDir, "cordova.js")),
    read(join(webDir, "cordova_plugins.js")),
    cordovaPlugins,
  ].join("\n\n");
}

/** Answers a request to the build's portal or quotation address from the local portal. */
async function forward(route: Route, target: string): Promise<void> {
  const request = route.request();
  const from = new URL(request.url());
  const to = new URL(target);
  const body = request.postDataBuffer();
  const answer = await new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(
        {
          host: to.hostname,
          port: to.port,
          method: request.method(),
          path: from.pathname + from.search,
          // The request as the page sent it, its Host (which the signature covers) included.
          headers: { ...request.headers(), host: from.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
            resolve({ status: res.statusCode ?? 502, headers, body: Buffer.concat(chunks) });
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(body ?? undefined);
    },
  );
  await route.fulfill(answer).catch(() => {});
}

interface Phone {
  device: PhoneDevice;
  /** The build the current launch runs, and the local portal that answers it. */
  webDir: string;
  base: string;
  /** The page of the current launch: calls from an older one are not answered. */
  page: Page | null;
}

const phones = new WeakMap<BrowserContext, Phone>();

/**
 * The phone of a browser context: pages opened in one context are launches on one phone.
 * Its web server and the two outside addresses are answered at the context, so that a test's
 * own page routes come first and hand on with route.fallback().
 */
async function phoneOf(
  context: BrowserContext,
  portal: Portal,
  variant: Variant,
  webDir: string,
): Promise<Phone> {
  const base = await portal.url(variant);
  const known = phones.get(context);
  if (known) {
    Object.assign(known, { webDir, base });
    return known;
  }
  const device = new PhoneDevice((receipt) => portal.signReceipt(receipt));
  const phone: Phone = { device, webDir, base, page: null };
  phones.set(context, phone);
  await context.route(`${PHONE_PORTAL_ENDPOINT}/**`, (route) => forward(route, phone.base));
  await context.route(`${PHONE_TICKER_URL}/**`, (route) => forward(route, phone.base));
  await context.route(PHONE_KAKAO_SDK_URL, (route) =>
    // The SDK's host answers cross-origin requests, as the integrity check needs.
    phone.device.config.kakao === "absent"
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({
          status: 200,
          headers: { "content-type": "text/javascript", "access-control-allow-origin": "*" },
          body: KAKAO_SDK_SCRIPT,
        }),
  );
  await context.route(`${PHONE_ORIGIN}/**`, async (route) => {
    // Capacitor's local server: the build's files, and the page for any other path.
    const path = new URL(route.request().url()).pathname;
    let file = join(phone.webDir, decodeURIComponent(path));
    if (path === "/" || !file.startsWith(phone.webDir) || !statSafe(file))
      file = join(phone.webDir, "index.html");
    await route.fulfill({
      status: 200,
      headers: { "content-type": TYPES[extname(file)] ?? "application/octet-stream" },
      body: readFileSync(file),
    });
  });
  return phone;
}

/** The phone of a context the phone emulation opened, if any. */
export function phoneDeviceOf(context: BrowserContext): PhoneDevice | null {
  return phones.get(context)?.device ?? null;
}

/** Prepares `page` as a launch of the phone app of `variant`; the caller then opens PHONE_ORIGIN. */
export async function preparePhone(
  page: Page,
  portal: Portal,
  variant: Variant,
  config: PhoneConfig,
): Promise<PhoneDevice> {
  const run = readRunSettings();
  const webDir = run.phoneDirs[variant];
  const without = new Set<string>(config.without ?? []);
  const headers = run.pluginHeaders.filter((h) => !without.has(h.name));
  const phone = await phoneOf(page.context(), portal, variant, webDir);
  const device = phone.device;
  phone.page = page;
  const cdp = await page.context().newCDPSession(page);
  // The tab's history, from the app's first page on (a device's web view has nothing before it).
  const history = async () => {
    const { currentIndex, entries } = (await cdp.send("Page.getNavigationHistory")) as {
      currentIndex: number;
      entries: { id: number; url: string }[];
    };
    const first = entries.findIndex((e) => e.url.startsWith(PHONE_ORIGIN));
    return { canGoBack: first >= 0 && currentIndex > first, previous: entries[currentIndex - 1] };
  };
  device.launch(
    {
      reply: (result) =>
        void page
          .evaluate((json) => {
            (
              window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }
            ).androidBridge.onmessage({ data: json });
          }, JSON.stringify(result))
          .catch(() => {}),
      cordova: (callbackId, success, message, keepCallback) =>
        void page
          .evaluate(
            ([id, ok, msg, keep]) => {
              const cordova = (
                window as unknown as {
                  cordova: { callbackFromNative(...a: unknown[]): void };
                }
              ).cordova;
              cordova.callbackFromNative(id, ok, ok ? 1 : 9, msg === undefined ? [] : [msg], keep);
            },
            [callbackId, success, message, keepCallback] as const,
          )
          .catch(() => {}),
      canGoBack: async () => (await history()).canGoBack,
      goBack: async () => {
        const { canGoBack, previous } = await history();
        if (canGoBack) await cdp.send("Page.navigateToHistoryEntry", { entryId: previous!.id });
      },
      triggerEvent: async (eventName, target) => {
        await page
          .evaluate(
            ([name, on]) => {
              const capacitor = (
                window as unknown as { Capacitor?: { triggerEvent(n: string, t: string): void } }
              ).Capacitor;
              capacitor?.triggerEvent(name, on);
            },
            [eventName, target] as const,
          )
          .catch(() => {});
      },
    },
    config,
  );

  await cdp.send("Emulation.setUserAgentOverride", { userAgent: config.userAgent ?? PHONE_USER_AGENT });
  await page.exposeBinding("__phoneNativePost", (_source, json: string) => {
    if (phone.page === page) device.handle(JSON.parse(json) as NativeCall | CordovaCall);
  });
  const insets = config.insets ?? PHONE_INSETS;
  await setSystemBars(page, insets);
  await page.addInitScript(
    ({ script, kakao, insets }) => {
      const w = window as unknown as Record<string, unknown>;
      // The object the runtime adds to the web view (WebViewCompat.addWebMessageListener).
      w.androidBridge = {
        postMessage: (json: string) => (w.__phoneNativePost as (s: string) => void)(json),
      };
      // How the Kakao SDK stand-in behaves on this launch (its script is fixed: it is hashed).
      w.__phoneKakao = kakao;
      // Capacitor's SystemBars, once the page is visible: a page with viewport-fit=cover gets the
      // insets passed through (env()) and also as --safe-area-inset-* on the root element.
      document.addEventListener("DOMContentLoaded", () => {
        const metas = document.querySelectorAll<HTMLMetaElement>("meta[name=viewport]");
        const cover = metas.length > 0 && metas[metas.length - 1]!.content.includes("viewport-fit=cover");
        for (const side of ["top", "right", "bottom", "left"] as const) {
          const px = cover ? ((insets as Record<string, number>)[side] ?? 0) : 0;
          document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
        }
      });
      new Function(script)();
    },
    { script: runtimeScript(webDir, headers), kakao: config.kakao ?? "ok", insets },
  );
  return device;
}

/** The window's insets as the web view receives them (Chromium's own safe-area emulation). */
async function setSystemBars(page: Page, insets: { top: number; bottom: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: insets.top, bottom: insets.bottom, left: 0, right: 0 },
  });
}

/**
 * The keyboard opens, `height` dp tall: Capacitor's SystemBars pads the web view by it, so the
 * page's viewport shrinks, and the navigation bar's inset, now under the keyboard, drops to 0.
 */
export async function openKeyboard(page: Page, height: number): Promise<void> {
  const viewport = page.viewportSize()!;
  await setSystemBars(page, { top: PHONE_INSETS.top, bottom: 0 });
  await page.evaluate(() => document.documentElement.style.setProperty("--safe-area-inset-bottom", "0px"));
  await page.setViewportSize({ width: viewport.width, height: viewport.height - height });
}

function statSafe(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

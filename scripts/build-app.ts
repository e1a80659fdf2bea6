// Builds the app for one brand variant with Vite (programmatic API). Run as a script it
// builds both variants into dist/tavro and dist/quillmere.

import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import preact from "@preact/preset-vite";
import { build, type InlineConfig, type Plugin } from "vite";
import { appVersion, resolveBuildConfig } from "./app-config";
import { precompress } from "./precompress";
import { loadSettings } from "../src/settings/env";
import { appDir, VARIANTS, type Variant } from "../src/settings/variant";

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface BuildOptions {
  /** "web" (served by the local server or any host) or "android" (the Cordova shell's www). */
  target?: "web" | "android";
  /** Where build warnings go; default the console. */
  warn?: (line: string) => void;
  /** Also write .vite/manifest.json (what each module's chunk, styles and pictures are). */
  manifest?: boolean;
}

/** The phone build's page may talk to the portal endpoint and the quotation service only. */
export function contentSecurityPolicy(portalEndpoint: string, tickerUrl: string): string {
  const origins = [portalEndpoint, tickerUrl].filter(Boolean).map((u) => new URL(u).origin);
  const connect = ["'self'", ...new Set(origins)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${connect}`,
  ].join("; ");
}

/**
 * Whether the `<access origin>` entries of a Cordova config.xml let the web view reach `url`.
 * The shell's native allow list stops a request before the page's policy sees it, so both
 * must name the portal endpoint and the quotation service. A host "*.example.com" admits
 * example.com and every name below it, as Cordova reads it.
 */
export function accessAdmits(configXml: string, url: string): boolean {
  const target = new URL(url);
  const origins = [...configXml.matchAll(/<access\s+origin="([^"]+)"/g)].map((m) => m[1]!);
  return origins.some((origin) => {
    if (origin === "*") return true;
    const parts = /^([a-z][a-z0-9+.-]*|\*):\/\/([^/:]+)/i.exec(origin);
    if (!parts) return false;
    const [, scheme, host] = parts as unknown as [string, string, string];
    if (scheme !== "*" && `${scheme.toLowerCase()}:` !== target.protocol) return false;
    const name = target.hostname.toLowerCase();
    const wanted = host.toLowerCase();
    if (wanted === "*") return true;
    if (wanted.startsWith("*.")) return name === wanted.slice(2) || name.endsWith(wanted.slice(1));
    return name === wanted;
  });
}

function androidPage(csp: string): Plugin {
  return {
    name: "portal-android-page",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: csp },
        injectTo: "head-prepend",
      },
      { tag: "script", attrs: { src: "cordova.js" }, injectTo: "body" },
    ],
  };
}

export function appViteConfig(
  variant: Variant,
  settings: Record<string, string>,
  options: BuildOptions = {},
): InlineConfig {
  const warn = options.warn ?? ((line) => console.warn(line));
  const config = resolveBuildConfig(variant, settings, appVersion(ROOT_DIR), warn);
  const android = options.target === "android";
  // The phone's page is a local file: it has no origin to fall back on.
  if (android && !config.PortalEndpoint) warn(`${variant}: the phone build needs PORTAL_ENDPOINT`);
  if (android && !config.TickerServiceUrl) warn(`${variant}: the phone build needs TICKER_SERVICE_URL`);
  return {
    configFile: false,
    root: ROOT_DIR,
    // The browser build uses path routes, so assets must not be relative to the path.
    base: android ? "./" : "/",
    logLevel: "warn",
    plugins: [
      preact({ prefreshEnabled: false }),
      ...(android
        ? [androidPage(contentSecurityPolicy(config.PortalEndpoint, config.TickerServiceUrl))]
        : []),
    ],
    define: { __BUILD_CONFIG__: JSON.stringify(config) },
    build: { target: "es2020", sourcemap: false, emptyOutDir: true, manifest: options.manifest ?? false },
  };
}

export async function buildApp(
  variant: Variant,
  outDir: string,
  settings: Record<string, string> = loadSettings(ROOT_DIR),
  options: BuildOptions = {},
): Promise<void> {
  const config = appViteConfig(variant, settings, options);
  await build({ ...config, build: { ...config.build, outDir: resolve(outDir) } });
  // The phone loads its files from the package: compressed copies would only add to it.
  if (options.target !== "android") precompress(resolve(outDir));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const settings = loadSettings(ROOT_DIR);
  for (const variant of VARIANTS) {
    const outDir = appDir(ROOT_DIR, variant);
    await buildApp(variant, outDir, settings);
    console.log(`${variant}: built into ${outDir}`);
  }
}

// Builds the app for one brand variant with Vite (programmatic API). Run as a script it
// builds both variants into dist/tavro and dist/quillmere.

import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import preact from "@preact/preset-vite";
import { build, type InlineConfig, type Plugin } from "vite";
import { appVersion, resolveBuildConfig } from "./app-config";
import { precompress } from "./precompress";
import { loadSettings } from "../src/settings/env";
import { appDir } from "../src/settings/app-dir";
import { VARIANTS, type Variant } from "../src/settings/variant";

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface BuildOptions {
  /** "web" (served by the local server or any host) or "phone" (the Android shell's web content). */
  target?: "web" | "phone";
  /** Where build warnings go; default the console. */
  warn?: (line: string) => void;
  /** Also write .vite/manifest.json (what each module's chunk, styles and pictures are). */
  manifest?: boolean;
}

/**
 * The phone build's page may talk to the portal endpoint and the quotation service only, and
 * load scripts from itself and, when the build names it, the Kakao SDK's origin.
 */
export function contentSecurityPolicy(portalEndpoint: string, tickerUrl: string, kakaoSdkUrl = ""): string {
  const origins = [portalEndpoint, tickerUrl].filter(Boolean).map((u) => new URL(u).origin);
  const connect = ["'self'", ...new Set(origins)].join(" ");
  const scripts = ["'self'", ...(kakaoSdkUrl ? [new URL(kakaoSdkUrl).origin] : [])].join(" ");
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${connect}`,
  ].join("; ");
}

/** The phone build's page: its policy first in <head>. Capacitor puts its own bridge and
 * plugin scripts ahead of it when it serves the page, so the page loads no cordova.js. */
function phonePage(csp: string): Plugin {
  return {
    name: "portal-phone-page",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: csp },
        injectTo: "head-prepend",
      },
    ],
  };
}

const SHELL_SELECT = resolve(ROOT_DIR, "src/shell/select.ts");
const PHONE_SHELL_SELECT = resolve(ROOT_DIR, "src/shell/phone/select.ts");

/**
 * The phone build takes its shell from src/shell/phone/select.ts in place of the browser's
 * src/shell/select.ts, so that each bundle carries only its own platform code.
 */
function phoneShell(): Plugin {
  return {
    name: "portal-phone-shell",
    enforce: "pre",
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && resolve(resolved.id) === SHELL_SELECT ? PHONE_SHELL_SELECT : null;
    },
  };
}

export function appViteConfig(
  variant: Variant,
  settings: Record<string, string>,
  options: BuildOptions = {},
): InlineConfig {
  const warn = options.warn ?? ((line) => console.warn(line));
  const config = resolveBuildConfig(variant, settings, appVersion(ROOT_DIR), warn);
  const phone = options.target === "phone";
  // The phone's page is a local file: it has no origin to fall back on.
  if (phone && !config.PortalEndpoint) warn(`${variant}: the phone build needs PORTAL_ENDPOINT`);
  if (phone && !config.TickerServiceUrl) warn(`${variant}: the phone build needs TICKER_SERVICE_URL`);
  return {
    configFile: false,
    root: ROOT_DIR,
    // The browser build uses path routes, so assets must not be relative to the path.
    base: phone ? "./" : "/",
    logLevel: "warn",
    plugins: [
      preact({ prefreshEnabled: false }),
      ...(phone
        ? [
            phoneShell(),
            phonePage(
              contentSecurityPolicy(config.PortalEndpoint, config.TickerServiceUrl, config.KakaoSdkUrl),
            ),
          ]
        : []),
    ],
    define: {
      __BUILD_CONFIG__: JSON.stringify(config),
      __BUILD_VARIANT__: JSON.stringify(config.ProjectType),
    },
    build: {
      target: "es2020",
      sourcemap: false,
      emptyOutDir: true,
      manifest: options.manifest ?? false,
      // Android web views preload modules themselves; a browser without modulepreload loads
      // the same modules when they are imported, only later. The polyfill cost every start.
      modulePreload: { polyfill: false },
    },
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
  if (options.target !== "phone") precompress(resolve(outDir));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const settings = loadSettings(ROOT_DIR);
    for (const variant of VARIANTS) {
      const outDir = appDir(ROOT_DIR, variant);
      await buildApp(variant, outDir, settings);
      console.log(`${variant}: built into ${outDir}`);
    }
  } catch (error) {
    // A setting the build refuses (such as half the Kakao SDK settings) is one line, not a trace.
    process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

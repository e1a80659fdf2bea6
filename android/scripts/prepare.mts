// Prepares the Cordova project: the app's phone build of one variant into android/www, and
// the store's licensing key resource from the STORE_PUBLIC_KEY setting.
//   npx tsx android/scripts/prepare.mts [Tavro|Quillmere]

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { accessAdmits, buildApp, ROOT_DIR } from "../../scripts/build-app";
import { loadSettings } from "../../src/settings/env";

const ANDROID_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The store's key is Base64 of a DER public key; anything else would break the manifest. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function storeKeyResource(key: string): string {
  if (key !== "" && !BASE64.test(key)) throw new Error("STORE_PUBLIC_KEY is not Base64 text");
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="play_store_key" translatable="false">${key}</string>\n</resources>\n`;
}

export async function prepareAndroid(variant: "Tavro" | "Quillmere", settings: Record<string, string>) {
  // The phone's page is a local file: it has no origin to fall back on for either service.
  const configXml = readFileSync(join(ANDROID_DIR, "config.xml"), "utf8");
  for (const name of ["PORTAL_ENDPOINT", "TICKER_SERVICE_URL"]) {
    const url = (settings[name] ?? "").trim();
    if (!url)
      throw new Error(`${name} must be set for the phone build: the web view has no origin of its own`);
    if (!accessAdmits(configXml, url)) {
      throw new Error(
        `${name} (${new URL(url).origin}) is not admitted by android/config.xml: add <access origin="${new URL(url).origin}" />`,
      );
    }
  }
  const key = (settings.STORE_PUBLIC_KEY ?? "").trim();
  if (!key) console.warn("No STORE_PUBLIC_KEY: the manifest's play_store_key stays empty");
  const resource = join(ANDROID_DIR, "res", "values", "store_key.xml");
  mkdirSync(dirname(resource), { recursive: true });
  writeFileSync(resource, storeKeyResource(key), { mode: 0o644 });
  await buildApp(variant, join(ANDROID_DIR, "www"), settings, { target: "android" });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const variant = process.argv[2] === "Tavro" ? "Tavro" : "Quillmere";
  const settings = loadSettings(ROOT_DIR);
  await prepareAndroid(variant, settings);
  console.log(`${variant}: android/www and the store key resource are ready`);
}

// The phone build of PROJECT_TYPE into dist/phone (Capacitor's web folder), the Android
// resources made from the settings, then `cap sync android`, which copies the build and the
// plugins into the Android project. Gradle is not run here.
//   npm run build:phone            (add --no-sync to stop after the build)

import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp, ROOT_DIR } from "./build-app";
import { loadSettings } from "../src/settings/env";

export const PHONE_WEB_DIR = join(ROOT_DIR, "dist", "phone");
export const SETTINGS_RESOURCE = join(ROOT_DIR, "android/app/src/main/res/values/portal_settings.xml");

/** The ads SDK's app id: ca-app-pub-<16 digits>~<10 digits>. */
const ADS_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * The manifest's values from the settings, as an Android string resource. Receipts are checked
 * by the backend with STORE_PUBLIC_KEY; the purchase plugin's Java side reads no key.
 */
export function settingsResource(settings: Record<string, string>): string {
  const adsAppId = (settings.ADMOB_APP_ID ?? "").trim();
  if (adsAppId !== "" && !ADS_APP_ID.test(adsAppId)) {
    throw new Error("ADMOB_APP_ID is not of the form ca-app-pub-<16 digits>~<10 digits>");
  }
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<resources>",
    `  <string name="admob_app_id" translatable="false">${adsAppId}</string>`,
    "</resources>",
    "",
  ].join("\n");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const settings = loadSettings(ROOT_DIR);
  const variant = settings.PROJECT_TYPE === "Tavro" ? "Tavro" : "Quillmere";
  for (const name of ["PORTAL_ENDPOINT", "TICKER_SERVICE_URL"]) {
    // The phone's page has no origin of its own to fall back on.
    if (!(settings[name] ?? "").trim()) throw new Error(`${name} must be set for the phone build`);
  }
  if (!(settings.ADMOB_APP_ID ?? "").trim()) console.warn("No ADMOB_APP_ID: the ads SDK will not start");
  await buildApp(variant, PHONE_WEB_DIR, settings, { target: "phone" });
  mkdirSync(dirname(SETTINGS_RESOURCE), { recursive: true });
  writeFileSync(SETTINGS_RESOURCE, settingsResource(settings), { mode: 0o644 });
  console.log(`${variant}: phone build in ${PHONE_WEB_DIR}`);
  if (!process.argv.includes("--no-sync")) {
    execFileSync(join(ROOT_DIR, "node_modules", ".bin", "cap"), ["sync", "android"], {
      cwd: ROOT_DIR,
      stdio: "inherit",
    });
  }
}

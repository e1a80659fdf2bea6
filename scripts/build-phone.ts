// The phone build of PROJECT_TYPE into dist/phone (Capacitor's web folder), the Android
// resources and Gradle values of that variant made from the settings, then `cap sync android`,
// which copies the build and the plugins into the Android project.
//   npm run build:phone                 (--no-sync stops after the build)
//   npm run build:phone -- --release    the signed app bundle (AAB) for the store
// What cannot ship is refused first, one line a setting, before anything is written.

import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { appVersion } from "./app-config";
import { buildApp, ROOT_DIR } from "./build-app";
import { writeVariantResources } from "./phone-resources";
import {
  ADS_APP_ID,
  appIdOf,
  phoneRefusals,
  releaseCommand,
  releaseRefusals,
  versionCode,
} from "./phone-settings";
import { loadSettings } from "../src/settings/env";
import { oneLine } from "../src/settings/one-line-error";
import { variantOf, type Variant } from "../src/settings/variant";

export const PHONE_WEB_DIR = join(ROOT_DIR, "dist", "phone");
export const SETTINGS_RESOURCE = join(ROOT_DIR, "android/app/src/main/res/values/portal_settings.xml");
/** The Gradle values of the variant built last (git-ignored); app/build.gradle reads them. */
export const GRADLE_VALUES = join(ROOT_DIR, "android/app/portal.properties");

/** The manifest's values from the settings, as an Android string resource. */
export function settingsResource(settings: Record<string, string>): string {
  const adsAppId = (settings.ADMOB_APP_ID ?? "").trim();
  // Checked again here: the value goes into XML as it stands.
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

/** The application id, version and variant for Gradle, as a properties file. */
export function gradleValues(settings: Record<string, string>, variant: Variant, version: string): string {
  return [
    "# Written by npm run build:phone from the settings and package.json; not in git.",
    `variant=${variant}`,
    `applicationId=${appIdOf(settings, variant)}`,
    `versionName=${version}`,
    `versionCode=${versionCode(version)}`,
    "",
  ].join("\n");
}

/** The Android SDK's folder, when this machine has one. */
function androidSdk(): string | null {
  const dir = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT || "";
  return dir && existsSync(dir) ? dir : null;
}

function refuse(lines: string[]): never {
  for (const line of lines) process.stderr.write(`build:phone: ${line}\n`);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  const settings = loadSettings(ROOT_DIR);
  let variant: Variant;
  try {
    variant = variantOf(settings);
  } catch (error) {
    refuse([(error as Error).message]);
  }
  const release = args.includes("--release");
  const version = appVersion(ROOT_DIR);
  const refusals = [
    ...phoneRefusals(settings, variant, version),
    ...(release ? releaseRefusals(settings, ROOT_DIR, existsSync) : []),
  ];
  if (refusals.length > 0) refuse(refusals);

  await buildApp(variant, PHONE_WEB_DIR, settings, { target: "phone" });
  mkdirSync(dirname(SETTINGS_RESOURCE), { recursive: true });
  writeFileSync(SETTINGS_RESOURCE, settingsResource(settings), { mode: 0o644 });
  writeFileSync(GRADLE_VALUES, gradleValues(settings, variant, version), { mode: 0o644 });
  const written = writeVariantResources(variant, ROOT_DIR, settings);
  console.log(`${variant}: phone build in ${PHONE_WEB_DIR}, ${written} launcher and splash images`);
  if (args.includes("--no-sync")) return;
  execFileSync(join(ROOT_DIR, "node_modules", ".bin", "cap"), ["sync", "android"], {
    cwd: ROOT_DIR,
    stdio: "inherit",
  });
  if (!release) return;

  const gradle = releaseCommand(settings, ROOT_DIR);
  const shown = `cd ${gradle.cwd} && ${gradle.command} ${gradle.args.join(" ")}`;
  if (!androidSdk()) {
    console.log(
      `No Android SDK here (ANDROID_HOME): where there is one, npm run build:phone -- --release runs\n  ${shown}\n` +
        `with the upload key's settings in its environment, and the bundle lands in android/app/build/outputs/bundle/release/.`,
    );
    return;
  }
  // The passwords go to Gradle in its environment only: never on a command line or in a file.
  execFileSync(gradle.command, gradle.args, {
    cwd: gradle.cwd,
    stdio: "inherit",
    env: { ...process.env, ...gradle.env },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main(process.argv.slice(2)).catch((error: unknown) => refuse([oneLine(error)]));
}

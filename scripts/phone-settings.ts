// What the phone build takes from the settings, and what it refuses because the app could not
// ship with it: each refusal is one line that names the setting. Pure, so a table tests it.

import { isAbsolute, relative, resolve } from "node:path";
import { kakaoSdkRefusals } from "./kakao-settings";
import type { Variant } from "../src/settings/variant";

/** The app id of today's store listing: each variant's default. */
export const DEFAULT_APP_ID = "com.nuvex.portal";
/** The ads SDK's app id: ca-app-pub-<16 digits>~<10 digits>. */
export const ADS_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
/** An Android application id: two or more Java identifiers joined by dots. */
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** The largest version code the store takes. */
const MAX_VERSION_CODE = 2_100_000_000;
/** The upload key's settings, in the order the release build names them. */
export const UPLOAD_KEY_SETTINGS = [
  "PHONE_UPLOAD_KEYSTORE",
  "PHONE_UPLOAD_KEYSTORE_PASSWORD",
  "PHONE_UPLOAD_KEY_ALIAS",
  "PHONE_UPLOAD_KEY_PASSWORD",
] as const;

const suffixOf = (variant: Variant) => variant.toUpperCase();
const get = (settings: Record<string, string>, key: string) => (settings[key] ?? "").trim();

/** The setting that names a variant's application id. */
export const appIdSetting = (variant: Variant) => `APP_ID_${suffixOf(variant)}`;

export function appIdOf(settings: Record<string, string>, variant: Variant): string {
  return get(settings, appIdSetting(variant)) || DEFAULT_APP_ID;
}

/**
 * major.minor.patch as major * 1,000,000 + minor * 1,000 + patch: every later version has a
 * larger code while minor and patch stay below 1,000. Null for a version with no valid code.
 */
export function versionCode(version: string): number | null {
  const match = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!match) return null;
  const code = Number(match[1]) * 1_000_000 + Number(match[2]) * 1_000 + Number(match[3]);
  return code >= 1 && code <= MAX_VERSION_CODE ? code : null;
}

/** True for an address on this machine, which only the emulation and local trials use. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Null when `text` is an https address (or an http one on this machine), else why not. */
function addressRefusal(name: string, text: string): string | null {
  if (!text) return `${name} must be set for the phone build (the page has no origin of its own)`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `${name} is not an address: ${text}`;
  }
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && isLoopback(url)) return null;
  return `${name} must be an https address (http only on 127.0.0.1 or localhost), not ${text}`;
}

/** Everything in the settings and the version that the phone build of `variant` cannot ship. */
export function phoneRefusals(settings: Record<string, string>, variant: Variant, version: string): string[] {
  const refusals: string[] = [];
  const advertsOn =
    !!get(settings, `BANNER_AD_UNIT_ID_${suffixOf(variant)}`) ||
    !!get(settings, `FULLSCREEN_AD_UNIT_ID_${suffixOf(variant)}`);
  const adsAppId = get(settings, "ADMOB_APP_ID");
  // The ads SDK ends the app at start when the manifest's id is missing or malformed.
  if (advertsOn && !adsAppId) {
    refusals.push(
      `ADMOB_APP_ID must be set when adverts are on (BANNER/FULLSCREEN_AD_UNIT_ID_${suffixOf(variant)})`,
    );
  } else if (adsAppId && !ADS_APP_ID.test(adsAppId)) {
    refusals.push("ADMOB_APP_ID is not of the form ca-app-pub-<16 digits>~<10 digits>");
  }
  for (const name of ["PORTAL_ENDPOINT", "TICKER_SERVICE_URL"]) {
    const refusal = addressRefusal(name, get(settings, name));
    if (refusal) refusals.push(refusal);
  }
  refusals.push(...kakaoSdkRefusals(settings));
  const appId = appIdOf(settings, variant);
  if (!APPLICATION_ID.test(appId)) {
    refusals.push(`${appIdSetting(variant)} is not an application id such as com.example.app: ${appId}`);
  }
  if (versionCode(version) === null) {
    refusals.push(
      `package.json's version ${version} maps to no version code: major.minor.patch, minor and patch below 1000`,
    );
  }
  return refusals;
}

/** What the release bundle cannot be signed with; `root` is the repository, which must not hold the key. */
export function releaseRefusals(
  settings: Record<string, string>,
  root: string,
  exists: (path: string) => boolean,
): string[] {
  const missing = UPLOAD_KEY_SETTINGS.filter((name) => !get(settings, name));
  if (missing.length > 0) return missing.map((name) => `${name} must be set for a signed release bundle`);
  const keystore = resolve(root, get(settings, "PHONE_UPLOAD_KEYSTORE"));
  const inside = relative(root, keystore);
  if (!inside.startsWith("..") && !isAbsolute(inside)) {
    return ["PHONE_UPLOAD_KEYSTORE must lie outside the repository, so the upload key never reaches git"];
  }
  if (!exists(keystore)) return [`PHONE_UPLOAD_KEYSTORE names no file: ${keystore}`];
  return [];
}

/** The Gradle run that makes the signed bundle; its environment carries the upload key's settings. */
export function releaseCommand(
  settings: Record<string, string>,
  root: string,
): { cwd: string; command: string; args: string[]; env: Record<string, string> } {
  const env: Record<string, string> = {};
  for (const name of UPLOAD_KEY_SETTINGS) env[name] = get(settings, name);
  env.PHONE_UPLOAD_KEYSTORE = resolve(root, env.PHONE_UPLOAD_KEYSTORE!);
  return { cwd: resolve(root, "android"), command: "./gradlew", args: [":app:bundleRelease"], env };
}

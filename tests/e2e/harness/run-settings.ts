// The settings of one test run: a fresh service key pair, a store signing key and the two
// built variants, made once by the global setup and read by every worker.

import { generateKeyPairSync, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Variant } from "../../../src/settings/variant";
import type { PluginHeader } from "./phone-build";

export { VARIANTS, type Variant } from "../../../src/settings/variant";

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

export const RUN_FILE_ENV = "PORTAL_E2E_RUN_FILE";

export interface RunSettings {
  /** Settings the app was built with and the server runs with. */
  settings: Record<string, string>;
  /** PEM of the store key that signs test receipts (its public half is STORE_PUBLIC_KEY). */
  storePrivateKey: string;
  distDirs: Record<Variant, string>;
  /** The phone build of each variant, with the Cordova files Capacitor lays beside it. */
  phoneDirs: Record<Variant, string>;
  /** Every Capacitor plugin's header as the Android runtime exports it. */
  pluginHeaders: PluginHeader[];
  /** An embedded database just migrated, never opened by a test: each portal gets a copy. */
  databaseTemplate: string;
}

const UPPER_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

function randomText(length: number, alphabet: string): string {
  return [...randomBytes(length)].map((b) => alphabet[b % alphabet.length]).join("");
}

/** Made-up advert unit identifiers in the ad service's form (prefix, 16-digit publisher, 10-digit unit). */
function advertUnit(publisher: string, unit: string): string {
  return `ca-app-pub-${publisher}/${unit}`;
}

export function newRunSettings(): Omit<
  RunSettings,
  "distDirs" | "phoneDirs" | "pluginHeaders" | "databaseTemplate"
> {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const settings: Record<string, string> = {
    PORTAL_ACCESS_KEY_ID: "AKIA" + randomText(16, UPPER_DIGITS),
    PORTAL_SECRET_ACCESS_KEY: randomBytes(30).toString("base64"),
    KAKAO_APP_KEY: randomBytes(16).toString("hex"),
    BANNER_AD_UNIT_ID_TAVRO: advertUnit("1000000000000001", "1000000001"),
    FULLSCREEN_AD_UNIT_ID_TAVRO: advertUnit("1000000000000001", "1000000002"),
    BANNER_AD_UNIT_ID_QUILLMERE: advertUnit("2000000000000002", "2000000001"),
    FULLSCREEN_AD_UNIT_ID_QUILLMERE: advertUnit("2000000000000002", "2000000002"),
    STORE_PUBLIC_KEY: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
    EXCHANGE_SITE_URL: "https://exchange.example.test/",
    CONSENT_DOCUMENT_URL: "https://consent.example.test/personal-data",
    PORTAL_HASH_KEY: randomBytes(32).toString("base64url"),
    // A made-up cloud project: the phone build asks for integrity tokens; only a portal
    // that also has the store's service account has them decoded.
    INTEGRITY_PROJECT_NUMBER: "418276503921",
  };
  return { settings, storePrivateKey: privateKey.export({ type: "pkcs8", format: "pem" }).toString() };
}

export function readRunSettings(): RunSettings {
  const file = process.env[RUN_FILE_ENV];
  if (!file)
    throw new Error(`${RUN_FILE_ENV} is not set: run the browser tests through playwright.config.ts`);
  return JSON.parse(readFileSync(file, "utf8")) as RunSettings;
}

// BuildConfig from the settings (environment over .env.local). Credentials and keys come
// only from settings; a feature whose key is missing stays off and the build says so.

import { readFileSync } from "node:fs";
import { DEFAULT_FUNCTION_NAME, DEFAULT_REGION, INVOKE_API_VERSION } from "../src/protocol/invoke";
import { POINT_PRODUCTS } from "../src/protocol/products";
import type { Variant } from "../src/settings/variant";
import type { BuildConfig } from "../src/state/config";
import { kakaoSdkOf, kakaoSdkRefusals } from "./kakao-settings";
import { appIdOf } from "./phone-settings";

export const DEFAULTS = {
  PORTAL_FUNCTION_NAME: DEFAULT_FUNCTION_NAME,
  PORTAL_REGION: DEFAULT_REGION,
  PORTAL_API_VERSION: INVOKE_API_VERSION,
  PORTAL_TIMEOUT_MS: "300000",
  EXCHANGE_SITE_URL: "https://upbit.com",
  /** The last day of the Tavro test period named in the first-launch notice. */
  TEST_PERIOD_END_DATE: "2019-02-22",
} as const;

// The integrity plugin's native side reads the project number as a long only when it arrives
// as one: a number that fits an int reaches it as an Integer, which it cannot read, and the
// app would end. Cloud project numbers are larger (12 digits), and below 2^53 a JS number holds them.
const INT_MAX = 2 ** 31 - 1;

/** The build's INTEGRITY_PROJECT_NUMBER: 0 when unset; refused in one line when no project number. */
export function integrityProjectNumberOf(settings: Record<string, string>): number {
  const text = (settings.INTEGRITY_PROJECT_NUMBER ?? "").trim();
  if (!text) return 0;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value <= INT_MAX || !Number.isSafeInteger(value)) {
    throw new Error(
      "INTEGRITY_PROJECT_NUMBER must be the cloud project's number (its 12 digits, from the cloud console's project settings).",
    );
  }
  return value;
}

export function appVersion(rootDir: string): string {
  const pkg = JSON.parse(readFileSync(`${rootDir}/package.json`, "utf8")) as { version: string };
  return pkg.version;
}

export function resolveBuildConfig(
  variant: Variant,
  settings: Record<string, string>,
  version: string,
  warn: (line: string) => void = () => {},
): BuildConfig {
  const get = (key: string, fallback = "") => (settings[key] ?? "").trim() || fallback;
  const suffix = variant === "Quillmere" ? "QUILLMERE" : "TAVRO";
  const timeout = Number(get("PORTAL_TIMEOUT_MS", DEFAULTS.PORTAL_TIMEOUT_MS));
  const kakaoRefusals = kakaoSdkRefusals(settings);
  if (kakaoRefusals.length > 0) throw new Error(kakaoRefusals.join("; "));
  const kakaoSdk = kakaoSdkOf(settings);
  const config: BuildConfig = {
    ProjectType: variant,
    version,
    PointProducts: POINT_PRODUCTS,
    PortalEndpoint: get("PORTAL_ENDPOINT"),
    PortalFunctionName: get("PORTAL_FUNCTION_NAME", DEFAULTS.PORTAL_FUNCTION_NAME),
    PortalRegion: get("PORTAL_REGION", DEFAULTS.PORTAL_REGION),
    PortalApiVersion: get("PORTAL_API_VERSION", DEFAULTS.PORTAL_API_VERSION),
    PortalTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : Number(DEFAULTS.PORTAL_TIMEOUT_MS),
    PortalAccessKeyId: get("PORTAL_ACCESS_KEY_ID"),
    PortalSecretAccessKey: get("PORTAL_SECRET_ACCESS_KEY"),
    KakaoAppKey: get("KAKAO_APP_KEY"),
    KakaoSdkUrl: kakaoSdk.url,
    KakaoSdkIntegrity: kakaoSdk.integrity,
    AppId: appIdOf(settings, variant),
    BannerAdUnitId: get(`BANNER_AD_UNIT_ID_${suffix}`),
    FullscreenAdUnitId: get(`FULLSCREEN_AD_UNIT_ID_${suffix}`),
    StorePublicKey: get("STORE_PUBLIC_KEY"),
    IntegrityProjectNumber: integrityProjectNumberOf(settings),
    TickerServiceUrl: get("TICKER_SERVICE_URL"),
    ExchangeSiteUrl: get("EXCHANGE_SITE_URL", DEFAULTS.EXCHANGE_SITE_URL),
    ConsentDocumentUrl: get("CONSENT_DOCUMENT_URL"),
    TestPeriodEndDate: get("TEST_PERIOD_END_DATE", DEFAULTS.TEST_PERIOD_END_DATE),
  };
  const off: [keyof BuildConfig, string][] = [
    ["PortalAccessKeyId", "PORTAL_ACCESS_KEY_ID: the app cannot reach the portal"],
    ["PortalSecretAccessKey", "PORTAL_SECRET_ACCESS_KEY: the app cannot reach the portal"],
    ["KakaoAppKey", "KAKAO_APP_KEY: Kakao stays off"],
    ["KakaoSdkUrl", "KAKAO_SDK_URL and KAKAO_SDK_INTEGRITY: Kakao stays off"],
    ["BannerAdUnitId", `BANNER_AD_UNIT_ID_${suffix}: adverts stay off`],
    ["FullscreenAdUnitId", `FULLSCREEN_AD_UNIT_ID_${suffix}: adverts stay off`],
    ["StorePublicKey", "STORE_PUBLIC_KEY: purchases cannot be verified"],
    ["IntegrityProjectNumber", "INTEGRITY_PROJECT_NUMBER: sign-up and login carry no device integrity token"],
    ["ConsentDocumentUrl", "CONSENT_DOCUMENT_URL: the consent document cannot be opened"],
  ];
  for (const [field, why] of off) if (!config[field]) warn(`${variant}: no ${why}`);
  return config;
}

// Settings fixed at build time. The build (vite.config.ts) fills __BUILD_CONFIG__ from
// the environment and .env.local; credentials and keys never stand in the source.

import type { PortalApiSettings } from "../api/types";
import type { PointProduct } from "../protocol";
import type { Variant } from "../settings/variant";

/** The brand variant the app was built for. */
export type ProjectType = Variant;

/** The backend's settings (PortalEndpoint ... PortalSecretAccessKey) are the portal client's. */
export interface BuildConfig extends PortalApiSettings {
  ProjectType: ProjectType;
  version: string;
  PointProducts: readonly PointProduct[];
  KakaoAppKey: string;
  /** Where the Kakao SDK is loaded from, and its integrity hash; both empty: Kakao stays off. */
  KakaoSdkUrl: string;
  KakaoSdkIntegrity: string;
  /** The store's application id of this variant: its store page and its receipts. */
  AppId: string;
  BannerAdUnitId: string;
  FullscreenAdUnitId: string;
  StorePublicKey: string;
  /** Empty means the origin the app was served from. */
  TickerServiceUrl: string;
  ExchangeSiteUrl: string;
  ConsentDocumentUrl: string;
  /** Last day of the Tavro test period shown in the first-launch notice (YYYY-MM-DD). */
  TestPeriodEndDate: string;
}

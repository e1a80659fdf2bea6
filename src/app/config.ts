// Settings fixed at build time. The build (vite.config.ts) fills __BUILD_CONFIG__ from
// the environment and .env.local; credentials and keys never stand in the source.

export type ProjectType = "Tavro" | "Quillmere";

export interface PointProduct {
  id: string;
  point: number;
  price: number;
}

export interface BuildConfig {
  ProjectType: ProjectType;
  version: string;
  PointProducts: readonly PointProduct[];
  /** Base address of the Invoke API; empty means the origin the app was served from. */
  PortalEndpoint: string;
  PortalFunctionName: string;
  PortalRegion: string;
  PortalApiVersion: string;
  PortalTimeoutMs: number;
  PortalAccessKeyId: string;
  PortalSecretAccessKey: string;
  KakaoAppKey: string;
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

/** Products of points, in the order the purchase screen shows them. */
export const POINT_PRODUCTS: readonly PointProduct[] = [
  { id: "com.tavro.portal.3000", point: 3000, price: 4200 },
  { id: "com.tavro.portal.5000", point: 5000, price: 7000 },
  { id: "com.tavro.portal.10000", point: 10000, price: 14000 },
  { id: "com.tavro.portal.20000", point: 20000, price: 28000 },
  { id: "com.tavro.portal.50000", point: 50000, price: 700000 },
  { id: "com.tavro.portal.100000", point: 100000, price: 1400000 },
];

/** The app's own package identifier and the wallet app's. */
export const APP_PACKAGE_ID = "com.nuvex.portal";
export const WALLET_PACKAGE_ID = "com.tavro.tavro";
export const STORE_PAGE_PREFIX = "market://details?id=";

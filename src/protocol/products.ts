// Store products and package identifiers that app and backend must agree on.

export interface PointProduct {
  id: string;
  point: number;
  /** Won, as shown on the card; the store charges its own configured price. */
  price: number;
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

/** The app's own package identifier (store page, purchase receipts). */
export const APP_PACKAGE_ID = "com.nuvex.portal";
export const STORE_PAGE_PREFIX = "market://details?id=";

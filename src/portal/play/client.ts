// The store's developer API over its documented REST calls: a one-time product purchase's
// state, its acknowledgement, the voided purchases list, and the integrity service's token
// decoding. Base addresses are settings, so tests talk to a stand-in on 127.0.0.1.

import { APP_PACKAGE_ID } from "../../protocol";
import { accessTokens, StoreUnavailable, type ServiceAccount } from "./service-account";

export { StoreUnavailable };

/** The fields of a ProductPurchase the rules read. */
export interface ProductPurchase {
  /** 0 purchased, 1 canceled, 2 pending. */
  purchaseState: number;
  /** 0 yet to be consumed, 1 consumed. */
  consumptionState: number;
  /** 0 yet to be acknowledged, 1 acknowledged. */
  acknowledgementState: number;
  orderId: string;
  productId: string | null;
  obfuscatedExternalAccountId: string | null;
  /** 0 test, 1 promo, 2 rewarded; absent for an ordinary purchase. */
  purchaseType: number | null;
}

export interface VoidedPurchase {
  purchaseToken: string;
  orderId: string;
  voidedTimeMillis: number | null;
  /** 0 user, 1 developer, 2 the store. */
  voidedSource: number | null;
  /** 0 other ... 7 chargeback. */
  voidedReason: number | null;
}

export interface VoidedPage {
  purchases: VoidedPurchase[];
  nextPageToken: string | null;
}

/**
 * Each call names the app (the store package) it is about; without one, the client's own.
 * One service account serves every brand's app it is granted.
 */
export interface StoreApi {
  /** Undefined when the store does not know the token for this product of this app. */
  getProduct(
    productId: string,
    purchaseToken: string,
    packageName?: string,
  ): Promise<ProductPurchase | undefined>;
  acknowledge(productId: string, purchaseToken: string, packageName?: string): Promise<void>;
  /** Voided one-time purchases of the app seen as voided from `startTime` on, one page. */
  listVoided(startTime: number, pageToken: string | null, packageName?: string): Promise<VoidedPage>;
  /** The decoded verdict payload, or undefined when the service refuses the token as invalid. */
  decodeIntegrity(integrityToken: string, packageName?: string): Promise<Record<string, unknown> | undefined>;
}

export interface StoreApiOptions {
  account: ServiceAccount;
  /** Default https://androidpublisher.googleapis.com */
  publisherUrl?: string;
  /** Default https://playintegrity.googleapis.com */
  integrityUrl?: string;
  /** Default: the key file's token_uri. */
  tokenUrl?: string;
  packageName?: string;
  timeoutMs?: number;
}

export const DEFAULT_PUBLISHER_URL = "https://androidpublisher.googleapis.com";
export const DEFAULT_INTEGRITY_URL = "https://playintegrity.googleapis.com";
const DEFAULT_TIMEOUT_MS = 10_000;
const VOIDED_PAGE_SIZE = 1000;

export function createStoreApi(options: StoreApiOptions): StoreApi {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const tokens = accessTokens(options.account, { tokenUrl: options.tokenUrl, timeoutMs });
  const own = options.packageName ?? APP_PACKAGE_ID;
  const publisherBase = trimSlash(options.publisherUrl || DEFAULT_PUBLISHER_URL);
  const integrityBase = trimSlash(options.integrityUrl || DEFAULT_INTEGRITY_URL);
  const publisher = (pkg = own) =>
    `${publisherBase}/androidpublisher/v3/applications/${encodeURIComponent(pkg)}`;
  const integrity = (pkg = own) => `${integrityBase}/v1/${encodeURIComponent(pkg)}:decodeIntegrityToken`;
  const productPath = (productId: string, token: string, pkg?: string) =>
    `${publisher(pkg)}/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(token)}`;

  async function call(url: string, init: { method: string; body?: unknown }): Promise<Response> {
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: init.method,
        headers: {
          Authorization: `Bearer ${await tokens.get()}`,
          Accept: "application/json",
          ...(init.body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      if (error instanceof StoreUnavailable) throw error;
      throw new StoreUnavailable(`the store did not answer (${(error as Error).name})`);
    }
    // 401 and 403 are our configuration's fault (a revoked key, a missing permission): as
    // unavailable as a fault of the store's, and logged as such by the caller.
    if (answer.status >= 500 || answer.status === 401 || answer.status === 403 || answer.status === 429) {
      throw new StoreUnavailable(`the store answered ${answer.status}`);
    }
    return answer;
  }

  async function json(answer: Response): Promise<Record<string, unknown>> {
    try {
      const body: unknown = await answer.json();
      if (body && typeof body === "object" && !Array.isArray(body)) return body as Record<string, unknown>;
    } catch {
      // fall through
    }
    throw new StoreUnavailable("the store's answer is not a JSON object");
  }

  return {
    async getProduct(productId, purchaseToken, packageName) {
      const answer = await call(productPath(productId, purchaseToken, packageName), { method: "GET" });
      if (answer.status >= 400) return undefined;
      return readProductPurchase(await json(answer));
    },
    async acknowledge(productId, purchaseToken, packageName) {
      const answer = await call(`${productPath(productId, purchaseToken, packageName)}:acknowledge`, {
        method: "POST",
        body: {},
      });
      if (answer.status >= 400)
        throw new StoreUnavailable(`the store refused the acknowledgement (${answer.status})`);
    },
    async listVoided(startTime, pageToken, packageName) {
      const query = new URLSearchParams({ maxResults: String(VOIDED_PAGE_SIZE), type: "0" });
      if (pageToken) query.set("token", pageToken);
      else query.set("startTime", String(startTime));
      const answer = await call(`${publisher(packageName)}/purchases/voidedpurchases?${query}`, {
        method: "GET",
      });
      if (answer.status >= 400)
        throw new StoreUnavailable(`the voided purchases list answered ${answer.status}`);
      const body = await json(answer);
      const list = Array.isArray(body.voidedPurchases) ? body.voidedPurchases : [];
      const next = (body.tokenPagination as { nextPageToken?: unknown } | undefined)?.nextPageToken;
      return {
        purchases: list.flatMap((item) => {
          const voided = readVoidedPurchase(item);
          return voided ? [voided] : [];
        }),
        nextPageToken: typeof next === "string" && next ? next : null,
      };
    },
    async decodeIntegrity(integrityToken, packageName) {
      const answer = await call(integrity(packageName), { method: "POST", body: { integrityToken } });
      if (answer.status >= 400) return undefined;
      const payload = (await json(answer)).tokenPayloadExternal;
      return payload && typeof payload === "object" ? (payload as Record<string, unknown>) : undefined;
    },
  };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

const int = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;
const textOf = (value: unknown): string | null => (typeof value === "string" && value ? value : null);
/** The API sends int64 fields as decimal text. */
const millis = (value: unknown): number | null => {
  const n = typeof value === "string" && /^\d{1,16}$/.test(value) ? Number(value) : int(value);
  return n === null ? null : n;
};

export function readProductPurchase(body: Record<string, unknown>): ProductPurchase {
  const purchaseState = int(body.purchaseState);
  if (purchaseState === null) throw new StoreUnavailable("the store's purchase has no purchaseState");
  return {
    purchaseState,
    consumptionState: int(body.consumptionState) ?? 0,
    acknowledgementState: int(body.acknowledgementState) ?? 0,
    orderId: textOf(body.orderId) ?? "",
    productId: textOf(body.productId),
    obfuscatedExternalAccountId: textOf(body.obfuscatedExternalAccountId),
    purchaseType: int(body.purchaseType),
  };
}

export function readVoidedPurchase(item: unknown): VoidedPurchase | undefined {
  if (!item || typeof item !== "object") return undefined;
  const v = item as Record<string, unknown>;
  const purchaseToken = textOf(v.purchaseToken);
  if (!purchaseToken || purchaseToken.length > 1024) return undefined;
  return {
    purchaseToken,
    orderId: (textOf(v.orderId) ?? "").slice(0, 200),
    voidedTimeMillis: millis(v.voidedTimeMillis),
    voidedSource: int(v.voidedSource),
    voidedReason: int(v.voidedReason),
  };
}

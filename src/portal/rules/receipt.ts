// Store receipts: the store signs the receipt text (SHA1withRSA, Base64 signature) with
// the app's licensing key; the public half is configured as Base64 DER
// SubjectPublicKeyInfo, the form the store's console gives it in.

import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { APP_PACKAGE_ID, POINT_PRODUCTS, type PointProduct } from "../../protocol";
import { isPlainObject } from "./input";
import { Refusal } from "./refusal";

export function readStorePublicKey(base64Der: string): KeyObject {
  const der = Buffer.from(base64Der.trim(), "base64");
  const key = createPublicKey({ key: der, format: "der", type: "spki" });
  if (key.asymmetricKeyType !== "rsa") throw new Error("the store public key is not an RSA key");
  return key;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function signatureMatches(key: KeyObject, receipt: string, signature: string): boolean {
  const compact = signature.trim();
  if (!BASE64.test(compact)) return false;
  return verify("RSA-SHA1", Buffer.from(receipt, "utf8"), key, Buffer.from(compact, "base64"));
}

export interface StorePurchase {
  orderId: string;
  purchaseToken: string;
  product: PointProduct;
  purchaseTime: Date | null;
  /** The account the app tied the order to (Play's obfuscatedAccountId), when it did. */
  accountId: string | null;
  /** The brand's app it was bought in: one of the backend's packages. */
  packageName: string;
}

/** The obfuscated account id the app hands the store for a member: MD5 of the member id, in hex. */
export function obfuscatedAccountId(memberId: string): string {
  return createHash("md5").update(memberId, "utf8").digest("hex");
}

/** Whether a purchase may be credited to `memberId`: one tied to an account only to that one. */
export function belongsTo(purchase: Pick<StorePurchase, "accountId">, memberId: string): boolean {
  return purchase.accountId === null || purchase.accountId === obfuscatedAccountId(memberId);
}

/**
 * The purchase a verified receipt describes, if it is a completed purchase of our points in
 * one of `packages` (each brand's app id).
 */
export function readPurchase(receipt: string, packages: readonly string[] = [APP_PACKAGE_ID]): StorePurchase {
  let parsed: unknown;
  try {
    parsed = JSON.parse(receipt);
  } catch {
    throw new Refusal("invalidReceipt", "receipt is not JSON");
  }
  if (!isPlainObject(parsed)) throw new Refusal("invalidReceipt", "receipt is not an object");
  const { orderId, packageName, productId, purchaseTime, purchaseState, purchaseToken, obfuscatedAccountId } =
    parsed;
  if (typeof packageName !== "string" || !packages.includes(packageName)) {
    throw new Refusal("invalidReceipt", "another package");
  }
  const product = POINT_PRODUCTS.find((p) => p.id === productId);
  if (!product) throw new Refusal("invalidReceipt", "unknown product");
  if (purchaseState !== 0) throw new Refusal("invalidReceipt", "purchase not completed");
  if (typeof purchaseToken !== "string" || purchaseToken.length === 0 || purchaseToken.length > 1024) {
    throw new Refusal("invalidReceipt", "no purchase token");
  }
  // Test purchases of the store carry no order id; the token still identifies them.
  const order = typeof orderId === "string" ? orderId.slice(0, 200) : "";
  const time =
    typeof purchaseTime === "number" && Number.isFinite(purchaseTime) && Math.abs(purchaseTime) < 8.64e15
      ? new Date(purchaseTime)
      : null;
  if (obfuscatedAccountId !== undefined && typeof obfuscatedAccountId !== "string") {
    throw new Refusal("invalidReceipt", "account id is no text");
  }
  const accountId = obfuscatedAccountId ? obfuscatedAccountId : null;
  return { orderId: order, purchaseToken, product, purchaseTime: time, accountId, packageName };
}

// Page object of the point purchase screen, store receipts signed with the run's test key
// (never a real one), and points given to a member through real "pointpurchase" invokes.

import { randomBytes } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";
import { APP_PACKAGE_ID, POINT_PRODUCTS, ReadPointValue, type PointValue } from "../../../src/protocol";
import type { StorePurchase } from "../../../src/shell/types";
import type { Member, Portal } from "../harness";

/** A completed store purchase of `productId`, as the store would hand it to the app. */
export function signedPurchase(portal: Portal, productId: string, purchaseToken?: string): StorePurchase {
  const token = purchaseToken ?? `token-${randomBytes(12).toString("hex")}`;
  const receipt = JSON.stringify({
    orderId: `GPA.${token}`,
    packageName: APP_PACKAGE_ID,
    productId,
    purchaseTime: Date.now(),
    purchaseState: 0,
    purchaseToken: token,
  });
  return { productId, productType: "inapp", receipt, signature: portal.signReceipt(receipt), token };
}

/** The member's session token from a real "login". */
export async function sessionToken(portal: Portal, member: Member): Promise<string> {
  const body = await portal.invoke("login", { id: member.email, password: member.password });
  if (typeof body.token !== "string") throw new Error(`login answered ${String(body.result)}`);
  return body.token;
}

/** Buys products for the member through the backend, as the app would; resolves to the new balance. */
export async function buyPoints(portal: Portal, member: Member, ...points: number[]): Promise<number> {
  const token = await sessionToken(portal, member);
  let balance = Number.NaN;
  for (const point of points) {
    const product = POINT_PRODUCTS.find((p) => p.point === point);
    if (!product) throw new Error(`no product of ${point} points`);
    const purchase = signedPurchase(portal, product.id);
    const body = await portal.invoke(
      "pointpurchase",
      {
        id: member.id,
        receipt: purchase.receipt,
        signature: purchase.signature,
      },
      token,
    );
    if (body.result !== "OK") throw new Error(`pointpurchase answered ${String(body.result)}`);
    balance = ReadPointValue(body.point as PointValue);
  }
  return balance;
}

/** The member's balance as the backend holds it. */
export async function backendBalance(portal: Portal, member: Member): Promise<number> {
  const { rows } = await portal.store.sql.query<{ balance: string }>(
    "SELECT balance::text AS balance FROM members WHERE id = $1",
    [member.id],
  );
  return Number(rows[0]?.balance);
}

export class PurchasePage {
  readonly cards: Locator;
  readonly notice: Locator;
  readonly noticeClose: Locator;
  readonly headerBalance: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.cards = page.locator(".purchase-card");
    this.notice = frame.notice;
    this.noticeClose = frame.noticeClose;
    this.headerBalance = frame.point;
  }

  card(point: number): Locator {
    const product = POINT_PRODUCTS.find((p) => p.point === point)!;
    return this.page.locator(`.purchase-card[data-product="${product.id}"]`);
  }
}

// Page object of the my-point screen, and the history a member builds through the real
// backend: store charges with signed receipts, coupons, an exchange and a mining step.

import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";
import type { Member, Portal } from "../harness";

export interface Row {
  date: string;
  type: string;
  category: string;
  icon: string | null;
  content: string;
  amount: string;
  /** Where a payout stands, as the row says it; empty for a charge. */
  state: string;
}

export class MyPointPage {
  readonly balance: Locator;
  readonly detailButton: Locator;
  readonly details: Locator;
  readonly charged: Locator;
  readonly mined: Locator;
  readonly formula: Locator;
  readonly count: Locator;
  readonly items: Locator;
  readonly notice: Locator;
  readonly noticeMessage: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.balance = page.getByTestId("mypoint-balance");
    this.detailButton = page.locator(".mypoint-detail-button");
    this.details = page.getByTestId("mypoint-details");
    this.charged = page.getByTestId("mypoint-charged");
    this.mined = page.getByTestId("mypoint-mined");
    this.formula = page.getByTestId("mypoint-formula");
    this.count = page.getByTestId("mypoint-count");
    this.items = page.getByTestId("mypoint-item");
    this.notice = frame.notice;
    this.noticeMessage = frame.noticeMessage;
  }

  tab(name: string): Locator {
    return this.page.getByRole("tab", { name, exact: true });
  }

  link(name: string): Locator {
    return this.page.locator(".mypoint-link", { hasText: name });
  }

  /** The rows as drawn, the icon by its kind. */
  rows(): Promise<Row[]> {
    return this.items.evaluateAll((items) =>
      items.map((item) => {
        const text = (cls: string) => item.querySelector(cls)?.textContent ?? "";
        const icon = item.querySelector("img")?.getAttribute("data-icon") ?? null;
        return {
          date: text(".mypoint-item-date"),
          type: text(".mypoint-item-type"),
          category: text(".mypoint-item-category"),
          icon,
          content: item.querySelector(".mypoint-item-content")?.firstChild?.textContent ?? "",
          amount: text(".mypoint-item-amount"),
          state: text(".mypoint-item-state"),
        };
      }),
    );
  }
}

/** Opens the screen from within the running app (the language and session as they are). */
export async function enterMyPoint(page: Page): Promise<MyPointPage> {
  await page.evaluate(() => {
    window.history.pushState(null, "", "/mypoint");
    window.dispatchEvent(new PopStateEvent("popstate"));
  });
  const my = new MyPointPage(page);
  await my.count.waitFor();
  return my;
}

let purchaseCounter = 0;

/** A store purchase of a point product, its receipt signed with the run's store key; its token. */
export async function charge(portal: Portal, member: Member, token: string, productId: string) {
  const purchaseToken = `token-${Date.now()}-${purchaseCounter++}`;
  const receipt = JSON.stringify({
    orderId: `GPA.test-${Date.now()}-${purchaseCounter}`,
    packageName: "com.nuvex.portal",
    productId,
    purchaseTime: Date.now(),
    purchaseState: 0,
    purchaseToken,
  });
  const body = await portal.invoke(
    "pointpurchase",
    { id: member.id, receipt, signature: portal.signReceipt(receipt) },
    token,
  );
  if (body.result !== "OK") throw new Error(`pointpurchase answered ${JSON.stringify(body)}`);
  return purchaseToken;
}

export async function ok(portal: Portal, what: Promise<Record<string, unknown>>): Promise<void> {
  const body = await what;
  if (body.result !== "OK") throw new Error(`answered ${JSON.stringify(body)}`);
  void portal;
}

export async function tokenOf(portal: Portal, member: Member): Promise<string> {
  const body = await portal.invoke("login", { id: member.email, password: member.password });
  return String(body.token);
}

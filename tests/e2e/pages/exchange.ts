// Page object of the point exchange screen.

import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";

export class ExchangePage {
  readonly points: Locator;
  readonly coins: Locator;
  readonly wallet: Locator;
  readonly agreement: Locator;
  readonly submit: Locator;
  readonly balance: Locator;
  readonly headerBalance: Locator;
  readonly notes: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.points = page.getByPlaceholder("0 P", { exact: true });
    this.coins = page.getByPlaceholder("0 Coin", { exact: true });
    this.wallet = page.locator(".exchange-field:not(.exchange-field--amount)");
    this.agreement = page.getByRole("checkbox");
    this.submit = page.locator(".exchange-submit");
    this.balance = page.getByTestId("exchange-balance");
    this.headerBalance = frame.point;
    this.notes = page.locator(".exchange-notes");
    this.notice = frame.notice;
  }

  /** Replaces a field's text as a member would: select all, then type. */
  async type(field: Locator, text: string): Promise<void> {
    await field.click();
    await field.press("ControlOrMeta+a");
    if (text === "") await field.press("Backspace");
    else await field.pressSequentially(text);
  }

  /** Puts text into a field at once, as a paste does. */
  async paste(field: Locator, text: string): Promise<void> {
    await field.fill(text);
  }
}

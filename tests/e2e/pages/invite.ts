// Page object of the invite screen. Its three icons are named by their catalogue texts,
// so the page object takes the table of the language the test runs in.

import type { Locator, Page } from "@playwright/test";
import type { TranslationTable } from "../../../src/i18n";
import { ko } from "../../../src/i18n/tables/whole";

export class InvitePage {
  readonly code: Locator;
  readonly codeBox: Locator;
  readonly headline: Locator;
  readonly offer: Locator;
  readonly share: Locator;
  readonly url: Locator;
  readonly copy: Locator;

  constructor(
    readonly page: Page,
    texts: TranslationTable = ko,
  ) {
    this.code = page.getByTestId("invite-code");
    this.codeBox = page.locator(".invite-codebox");
    this.headline = page.locator(".invite-headline");
    this.offer = page.locator(".invite-offer");
    this.share = page.getByRole("button", { name: texts["invite.sharecode"], exact: true });
    this.url = page.getByRole("button", { name: texts["invite.copyurl"], exact: true });
    this.copy = page.getByRole("button", { name: texts["invite.copycode"], exact: true });
  }

  /** The two headline lines as shown. */
  async headlineLines(): Promise<string[]> {
    return this.headline.locator(".invite-headline-line").allTextContents();
  }
}

/** Picks a language in the side menu of the screen shown, then closes the menu. */
export async function pickLanguage(page: Page, code: string): Promise<void> {
  await page.locator(".header-menu").click();
  await page.locator('[data-entry="language"] button').click();
  await page.locator(`.side-menu-language[data-code="${code}"]`).click();
  await page.locator(".side-menu-close").click();
  await page.locator(".side-menu:not(.side-menu--open)").waitFor();
}

/** Opens a side-menu entry (by its id) and waits for the route it leads to. */
export async function openFromSideMenu(page: Page, entry: string, path: string): Promise<void> {
  await page.locator(".header-menu").click();
  await page.locator(`[data-entry="${entry}"] button`).click();
  await page.locator(`.page[data-path="${path}"]`).waitFor();
}

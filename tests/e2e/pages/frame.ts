// Page object of the page frame: header, side menu, notice dialog and loading overlay.

import type { Locator, Page } from "@playwright/test";

export class FramePage {
  readonly header: Locator;
  readonly headerBackground: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly nickname: Locator;
  readonly point: Locator;
  readonly menuButton: Locator;
  readonly brandLogo: Locator;
  readonly menu: Locator;
  readonly menuClose: Locator;
  readonly languageList: Locator;
  readonly notice: Locator;
  readonly noticeBackdrop: Locator;
  readonly noticeMessage: Locator;
  readonly noticeOK: Locator;
  readonly noticeClose: Locator;
  readonly noticeOneDay: Locator;
  readonly loading: Locator;
  readonly loadingMessage: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByTestId("header");
    this.headerBackground = page.getByTestId("header-bg");
    this.title = this.header.locator(".header-title");
    this.back = this.header.locator(".header-nav");
    this.nickname = this.header.locator(".header-nickname");
    this.point = page.getByTestId("header-point");
    this.menuButton = this.header.locator(".header-menu");
    this.brandLogo = this.header.locator(".header-brand-logo");
    this.menu = page.getByTestId("side-menu");
    this.menuClose = this.menu.locator(".side-menu-close");
    this.languageList = page.getByTestId("language-list");
    this.notice = page.getByRole("dialog");
    this.noticeBackdrop = page.locator(".notice-bg");
    this.noticeMessage = this.notice.locator(".notice-msg");
    this.noticeOK = this.notice.locator(".notice-button--ok");
    this.noticeClose = this.notice.locator(".notice-button--close");
    this.noticeOneDay = this.notice.locator(".notice-oneday");
    this.loading = page.locator(".loading");
    this.loadingMessage = page.locator(".loading-msg");
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.page.locator(".side-menu--open").waitFor();
  }

  /** Whether the menu is open (it is always in the page, slid out when closed). */
  async menuIsOpen(): Promise<boolean> {
    return (await this.menu.getAttribute("class"))?.includes("side-menu--open") ?? false;
  }

  /** The entries' identities, top to bottom. */
  menuEntryIds(): Promise<string[]> {
    return this.menu
      .locator(".side-menu-item")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-entry") ?? ""));
  }

  menuEntry(id: string): Locator {
    return this.menu.locator(`[data-entry="${id}"] button`);
  }

  menuTexts(): Promise<string[]> {
    return this.menu.locator(".side-menu-text").allInnerTexts();
  }

  language(code: string): Locator {
    return this.languageList.locator(`[data-code="${code}"]`);
  }

  async languageListIsOpen(): Promise<boolean> {
    return (await this.languageList.getAttribute("class"))?.includes("--open") ?? false;
  }
}

// Page object of the login screen.

import type { Locator, Page } from "@playwright/test";

export class LoginPage {
  readonly email: Locator;
  readonly password: Locator;
  readonly findPassword: Locator;
  readonly loginButton: Locator;
  readonly signupButton: Locator;
  readonly mark: Locator;

  constructor(readonly page: Page) {
    this.email = page.locator('input[name="email"]');
    this.password = page.locator('input[name="password"]');
    this.findPassword = page.locator(".login-find-link");
    this.loginButton = page.locator(".login-button");
    this.signupButton = page.locator(".login-signup");
    this.mark = page.locator(".login-mark");
  }

  async login(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.loginButton.click();
  }

  settled(): Promise<void> {
    return entranceSettled(this.page);
  }
}

/** Resolves once the entrance has played: blocks still rising pass over the rows below them. */
export async function entranceSettled(page: Page): Promise<void> {
  await page.locator(".frame-enter--in").first().waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** "rise" or "fade" for each entrance block: how it comes into place. */
export function entranceKinds(blocks: Locator): Promise<string[]> {
  return blocks.evaluateAll((list) =>
    list.map((e) => (e.classList.contains("frame-enter--fade") ? "fade" : "rise")),
  );
}

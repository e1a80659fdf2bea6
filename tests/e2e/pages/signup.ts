// Page object of the sign-up screen.

import type { Locator, Page } from "@playwright/test";
import { entranceSettled } from "./login";

export interface SignupEntries {
  email?: string;
  fullName?: string;
  nickName?: string;
  recommender?: string;
  carrier?: string;
  phoneNumber?: string;
  password?: string;
  passwordCheck?: string;
}

export class SignupPage {
  readonly carrier: Locator;
  readonly consent: Locator;
  readonly consentDetail: Locator;
  readonly signupButton: Locator;

  constructor(readonly page: Page) {
    this.carrier = page.locator('select[name="carrier"]');
    this.consent = page.locator('input[name="checkAgree"]');
    this.consentDetail = page.locator(".signup-consent-detail");
    this.signupButton = page.locator(".signup-button");
  }

  field(name: keyof SignupEntries): Locator {
    return this.page.locator(`.signup-form [name="${name}"]`);
  }

  /** Fills the given entries; the carrier is chosen by its label, as the member sees it. */
  async fill(entries: SignupEntries): Promise<void> {
    for (const [name, value] of Object.entries(entries) as [keyof SignupEntries, string][]) {
      if (name === "carrier") await this.carrier.selectOption({ label: value });
      else await this.field(name).fill(value);
    }
  }

  /** Resolves once the entrance has played. */
  settled(): Promise<void> {
    return entranceSettled(this.page);
  }
}

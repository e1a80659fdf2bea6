// Page object of the grade-management screen.

import type { Locator, Page } from "@playwright/test";

export class ManagementPage {
  readonly userId: Locator;
  readonly grade: Locator;
  readonly apply: Locator;
  readonly brand: Locator;

  constructor(readonly page: Page) {
    this.userId = page.getByPlaceholder("User ID", { exact: true });
    this.grade = page.locator('select[name="Grade"]');
    this.apply = page.getByRole("button", { name: "확인", exact: true });
    this.brand = page.locator(".management-brand .account-mark-logo");
  }

  /** Types the id, picks the grade (unless left out) and confirms. */
  async change(userId: string, grade?: string): Promise<void> {
    await this.userId.fill(userId);
    if (grade) await this.grade.selectOption(grade);
    await this.apply.click();
  }
}

// Page objects of the account screens: deleting the account and resetting the password.

import type { Locator, Page } from "@playwright/test";
import type { PortalStore } from "../../../src/portal/store";

export class DeleteAccountPage {
  readonly texts: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly deleteButton: Locator;

  constructor(readonly page: Page) {
    this.texts = page.locator(".account-texts p");
    this.email = page.locator('.account-page-form input[name="email"]');
    this.password = page.locator('.account-page-form input[name="password"]');
    this.deleteButton = page.locator(".account-button--danger");
  }
}

export class PasswordResetPage {
  readonly form: Locator;
  readonly explanation: Locator;
  readonly email: Locator;
  readonly code: Locator;
  readonly password: Locator;
  readonly passwordCheck: Locator;
  readonly sendCode: Locator;
  readonly change: Locator;
  readonly resend: Locator;

  constructor(readonly page: Page) {
    this.form = page.locator(".account-page-form");
    this.explanation = page.locator(".account-texts p");
    this.email = this.form.locator('input[name="email"]');
    this.code = this.form.locator('input[name="code"]');
    this.password = this.form.locator('input[name="password"]');
    this.passwordCheck = this.form.locator('input[name="passwordCheck"]');
    this.sendCode = this.form.locator('button[type="submit"]');
    this.change = this.form.locator('button[type="submit"]');
    this.resend = this.form.locator(".account-button--outline");
  }

  async enterCode(code: string, password: string, again = password): Promise<void> {
    await this.code.fill(code);
    await this.password.fill(password);
    await this.passwordCheck.fill(again);
    await this.change.click();
  }
}

/** A member's row as the store holds it, and whether every balance still equals its ledger. */
export async function memberRow(store: PortalStore, id: string) {
  const { rows } = await store.sql.query<{
    email: string | null;
    full_name: string | null;
    phone_number: string | null;
    password_hash: string | null;
    balance: string;
    deleted: boolean;
    sessions: number;
  }>(
    `SELECT email, full_name, phone_number, password_hash, balance::text AS balance,
       deleted_at IS NOT NULL AS deleted,
       (SELECT count(*)::int FROM sessions s WHERE s.member_id = m.id) AS sessions
     FROM members m WHERE id = $1`,
    [id],
  );
  return rows[0]!;
}

export async function ledgerAddsUp(store: PortalStore): Promise<boolean> {
  const { rows } = await store.sql.query<{ off: number }>(
    `SELECT count(*)::int AS off FROM members m
     WHERE balance <> (SELECT coalesce(sum(amount), 0) FROM ledger l WHERE l.member_id = m.id)`,
  );
  return rows[0]!.off === 0;
}
